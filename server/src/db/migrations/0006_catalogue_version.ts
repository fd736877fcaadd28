import { type Kysely, type Migration, sql } from "kysely";
import { isPostgres } from "./dialect.js";

/** The tables the line catalogue is made of: any change to one of them changes the catalogue. */
export const CATALOGUE_TABLES = [
  "towns",
  "travel_lines",
  "travel_times",
  "boarding_places",
  "landing_places",
] as const;

/**
 * A one-row counter that the database itself bumps on every write to a catalogue table, whoever
 * writes (this server, another instance, an operator's SQL), so a cached catalogue knows it is stale
 * from one small read.
 */
export const catalogueVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("catalogue_version")
      .addColumn("id", "integer", (col) => col.primaryKey())
      .addColumn("version", "bigint", (col) => col.notNull().defaultTo(1))
      .execute();
    await db
      .insertInto("catalogue_version" as never)
      .values({ id: 1, version: 1 } as never)
      .execute();
    if (isPostgres(db)) {
      await sql`CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(
        db,
      );
      for (const table of CATALOGUE_TABLES) {
        await sql`CREATE TRIGGER ${sql.raw(`${table}_catalogue_version`)}
          AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
          FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version()`.execute(db);
      }
      return;
    }
    for (const table of CATALOGUE_TABLES) {
      for (const event of ["INSERT", "UPDATE", "DELETE"]) {
        await sql`CREATE TRIGGER ${sql.raw(`${table}_catalogue_${event.toLowerCase()}`)}
          AFTER ${sql.raw(event)} ON ${sql.table(table)}
          BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`.execute(db);
      }
    }
  },
  async down(db: Kysely<unknown>) {
    if (isPostgres(db)) {
      for (const table of CATALOGUE_TABLES) {
        await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${table}_catalogue_version`)} ON ${sql.table(table)}`.execute(
          db,
        );
      }
      await sql`DROP FUNCTION IF EXISTS bump_catalogue_version()`.execute(db);
    } else {
      for (const table of CATALOGUE_TABLES) {
        for (const event of ["insert", "update", "delete"]) {
          await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${table}_catalogue_${event}`)}`.execute(db);
        }
      }
    }
    await db.schema.dropTable("catalogue_version").execute();
  },
};
