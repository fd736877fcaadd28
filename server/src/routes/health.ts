import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { checkDatabase } from "../db/database.js";

/** For load balancers and start-up checks: answers once the database answers. No sign-in, no data. */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/health",
    {
      // Eleven bytes, never compressed; probed often.
      compress: false,
      decompress: false,
      schema: { response: { 200: Type.Object({ status: Type.Literal("ok") }) } },
    },
    async () => {
      await checkDatabase(app.db);
      return { status: "ok" as const };
    },
  );
};

export default healthRoutes;
