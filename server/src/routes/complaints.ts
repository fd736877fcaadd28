/*
 * Lets a signed-in traveller list their own complaints and post a new one. Both routes
 * authenticate first, and the traveller id comes from the request's session data, not from the
 * body or query. A post goes through the domain check, then the hourly throttle, then the insert,
 * so text that fails the check uses up none of the allowance.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { checkComplaint, complaintDate } from "../domain/complaints.js";
import { ApiError } from "../errors.js";
import { type ThrottleRule, takeHits } from "../throttles.js";
import { strictBodies } from "./strict.js";

const SENT = "Votre commentaire a été envoyé. Merci, nous vous répondrons rapidement.";
const TOO_MANY_COMPLAINTS =
  "Vous avez envoyé beaucoup de commentaires. Réessayez dans une heure ou appelez votre agence.";

/** Far above what a traveller writes, low enough that one account cannot fill the table for the staff. */
export const COMPLAINTS_PER_HOUR = 20;
/**
 * The window is 60 × 60 × 1000 = 3,600,000 ms, one hour. TOO_MANY_COMPLAINTS tells the traveller
 * to retry "dans une heure", so change both together.
 */
const complaintRule: ThrottleRule = { kind: "window", max: COMPLAINTS_PER_HOUR, windowMs: 60 * 60 * 1000 };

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
      // Sorts on the stored timestamp, before complaintDate reformats it. The id breaks ties, so
      // complaints created in the same millisecond keep a fixed order, newest id first.
      const rows = await app.db
        .selectFrom("complaints")
        .select(["id", "type", "number", "message", "finished", "satisfied", "created_at"])
        .where("traveller_id", "=", request.traveller.id)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .execute();
      // The flags are stored as 0 or 1 while the schema promises booleans: 1 becomes true,
      // anything else false.
      return rows.map((row) => ({
        ...row,
        finished: row.finished === 1,
        satisfied: row.satisfied === 1,
        created_at: complaintDate(row.created_at),
      }));
    },
  );

  // With attachValidation, Fastify runs the handler even when the schema refuses the body, which
  // leaves the decision to checkComplaint. A missing body is checked as an empty object.
  app.post(
    "/complaints",
    {
      preHandler: app.authenticate,
      attachValidation: true,
      schema: {
        body: ComplaintBody,
        response: {
          200: Type.Object({ success: Type.Literal(true), message: Type.String() }),
          400: Failure,
          429: Failure,
        },
      },
    },
    async (request, reply) => {
      // A body the schema refused still gets the rule's own French message.
      const checked = checkComplaint((request.body ?? {}) as Record<string, unknown>);
      if (!checked.ok) throw new ApiError(400, checked.message);
      // Only complaints that are kept count; taking the hit is atomic, so parallel posts each count.
      const verdict = await takeHits(
        app.db,
        [{ key: `complaints:${request.traveller.id}`, rule: complaintRule }],
        app.now(),
      );
      // Returning here keeps the insert from running; the header must be set before send.
      if (!verdict.allowed) {
        reply.header("retry-after", verdict.retryAfterSeconds);
        return reply.code(429).send({ success: false as const, message: TOO_MANY_COMPLAINTS });
      }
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
