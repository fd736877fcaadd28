import type { Kysely, Migration } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration must not depend on today's table types.
type AnyDb = Kysely<any>;

/**
 * Indexes for the information routes: the news are read newest first, and a parcel's ticket picture
 * is looked up by its path when it is drawn on first request.
 */
export const information: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex("news_published_at").on("news").column("published_at").execute();
    await db.schema.createIndex("parcels_ticket_path").on("parcels").column("ticket_path").execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex("parcels_ticket_path").ifExists().execute();
    await db.schema.dropIndex("news_published_at").ifExists().execute();
  },
};
