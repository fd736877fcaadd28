import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { mediaUrlOrNull } from "../media.js";

const Text = Type.Union([Type.String(), Type.Null()]);

const NewsJson = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  html_description: Text,
  link: Text,
  author: Text,
  banner: Text,
});

/** How many items the dashboard carousel gets; older news stay in the database. */
const NEWS_LIMIT = 20;

const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/news",
    { preHandler: app.authenticate, schema: { response: { 200: Type.Array(NewsJson) } } },
    async () => {
      const rows = await app.db
        .selectFrom("news")
        .select(["id", "title", "description", "html_description", "link", "author", "banner_path"])
        // An item dated in the future is scheduled, not yet published.
        .where("published_at", "<=", app.now().toISOString())
        .orderBy("published_at", "desc")
        .orderBy("id", "desc")
        .limit(NEWS_LIMIT)
        .execute();
      return rows.map(({ banner_path, ...row }) => ({
        ...row,
        banner: mediaUrlOrNull(app.settings, banner_path),
      }));
    },
  );
};

export default newsRoutes;
