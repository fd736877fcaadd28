/*
 * Answers GET /notifications for the signed-in traveller, newest message first and at most
 * NOTIFICATIONS_LIMIT of them. The query leaves out rows dated after app.now(), and the mapping
 * splits the single created_at instant into the two Benin texts, date and time, that
 * NotificationJson expects.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { beninClockText, beninDayText } from "../domain/benin_time.js";

const NotificationJson = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  time: Type.String(),
  title: Type.String(),
  description: Type.String(),
});

/** The newest messages only: a phone on costly data has no use for years of them. */
const NOTIFICATIONS_LIMIT = 100;

const notificationsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/notifications",
    { preHandler: app.authenticate, schema: { response: { 200: Type.Array(NotificationJson) } } },
    async (request) => {
      // The id breaks ties between messages created at the same instant, so their order stays
      // fixed and the limit cuts at the same row on each call.
      const rows = await app.db
        .selectFrom("notifications")
        .select(["id", "title", "description", "created_at"])
        // The traveller's own messages and those sent to every traveller.
        .where((eb) => eb.or([eb("traveller_id", "=", request.traveller.id), eb("traveller_id", "is", null)]))
        .where("created_at", "<=", app.now().toISOString())
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(NOTIFICATIONS_LIMIT)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        date: beninDayText(row.created_at),
        time: beninClockText(row.created_at),
        title: row.title,
        description: row.description,
      }));
    },
  );
};

export default notificationsRoutes;
