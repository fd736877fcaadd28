import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { LineJsonSchema, linesJson } from "./line_json.js";

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

/** The catalogue: every line on sale, in a stable order, with its departures and places. */
const linesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/travellines/all",
    {
      preHandler: app.authenticate,
      schema: { response: { 200: Type.Array(LineJsonSchema), 401: Failure } },
    },
    async () => {
      const lines = await app.db
        .selectFrom("travel_lines")
        .selectAll()
        .where("active", "=", 1)
        .orderBy("id")
        .execute();
      return linesJson(app.db, lines);
    },
  );
};

export default linesRoutes;
