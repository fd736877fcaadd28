import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { checkComplaint, complaintDate } from "../domain/complaints.js";
import { ApiError } from "../errors.js";
import { strictBodies } from "./strict.js";

const SENT = "Votre commentaire a été envoyé. Merci, nous vous répondrons rapidement.";

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

const ComplaintJson = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  number: Type.String(),
  message: Type.String(),
  finished: Type.Boolean(),
  satisfied: Type.Boolean(),
  created_at: Type.String(),
});

// Loose on purpose: the rules (and their French messages) are in the domain check.
const ComplaintBody = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 40 })),
  number: Type.Optional(Type.String({ maxLength: 200 })),
  message: Type.Optional(Type.String({ maxLength: 10_000 })),
});

const complaintsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  strictBodies(app);
  app.get(
    "/complaints",
    { preHandler: app.authenticate, schema: { response: { 200: Type.Array(ComplaintJson) } } },
    async (request) => {
      const rows = await app.db
        .selectFrom("complaints")
        .select(["id", "type", "number", "message", "finished", "satisfied", "created_at"])
        .where("traveller_id", "=", request.traveller.id)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .execute();
      return rows.map((row) => ({
        ...row,
        finished: row.finished === 1,
        satisfied: row.satisfied === 1,
        created_at: complaintDate(row.created_at),
      }));
    },
  );

  app.post(
    "/complaints",
    {
      preHandler: app.authenticate,
      attachValidation: true,
      schema: {
        body: ComplaintBody,
        response: { 200: Type.Object({ success: Type.Literal(true), message: Type.String() }), 400: Failure },
      },
    },
    async (request) => {
      // A body the schema refused still gets the rule's own French message.
      const checked = checkComplaint((request.body ?? {}) as Record<string, unknown>);
      if (!checked.ok) throw new ApiError(400, checked.message);
      await app.db
        .insertInto("complaints")
        .values({
          traveller_id: request.traveller.id,
          type: checked.type,
          number: checked.number,
          message: checked.message,
          finished: 0,
          satisfied: 0,
          created_at: app.now().toISOString(),
        })
        .execute();
      return { success: true as const, message: SENT };
    },
  );
};

export default complaintsRoutes;
