import type { Kysely, Migration } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration must not depend on today's table types.
type AnyDb = Kysely<any>;

/**
 * Abuse limits kept in the database, so every instance shares them and none can be evicted; and an
 * index to end idle sessions without reading them all.
 */
export const limitsSessions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("throttles")
      // "login-phone:+2290197000000", "login-ip:203.0.113.5", "sms-global", ...
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("hits", "integer", (c) => c.notNull().defaultTo(0))
      // Work under way that may still turn out a failure (see throttles.ts).
      .addColumn("pending", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("window_started_at", "text", (c) => c.notNull())
      .addColumn("last_hit_at", "text", (c) => c.notNull())
      .addColumn("blocked_until", "text")
      .execute();
    await db.schema.createIndex("throttles_last_hit").on("throttles").column("last_hit_at").execute();
    await db.schema.createIndex("sessions_last_used").on("sessions").column("last_used_at").execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex("sessions_last_used").execute();
    await db.schema.dropTable("throttles").execute();
  },
};
