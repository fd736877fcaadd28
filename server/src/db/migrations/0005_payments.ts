import type { Kysely, Migration } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration must not depend on today's table types.
type AnyDb = Kysely<any>;

/**
 * The sandbox provider's requests, in the database rather than in one process, so that a payment asked
 * for through one server instance is answered by any other.
 */
export const payments: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("sandbox_payments")
      .addColumn("external_reference", "text", (c) => c.primaryKey())
      .addColumn("payer", "text", (c) => c.notNull())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("requested_at", "text", (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable("sandbox_payments").ifExists().execute();
  },
};
