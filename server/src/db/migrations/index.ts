import { type Kysely, type Migration, type MigrationResultSet, Migrator } from "kysely";
import type { Database } from "../database.js";
import { initial } from "./0001_initial.js";
import { bookingRoad } from "./0002_booking_road.js";
import { information } from "./0003_information.js";
import { limitsSessions } from "./0004_limits_sessions.js";
import { payments } from "./0005_payments.js";
import { catalogueVersion } from "./0006_catalogue_version.js";

/**
 * Every migration, in order. Names sort as their order; add a new file and a line here,
 * never edit a migration that has shipped.
 */
export const migrations: Record<string, Migration> = {
  "0001_initial": initial,
  "0002_booking_road": bookingRoad,
  "0003_information": information,
  "0004_limits_sessions": limitsSessions,
  "0005_payments": payments,
  "0006_catalogue_version": catalogueVersion,
};

export function migrator(db: Kysely<Database>): Migrator {
  // Migrations are written side by side and may land out of their order: a database that already ran
  // a later one still runs an earlier one it lacks.
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
}

/** Brings the schema to the latest migration; throws when one fails. */
export async function migrate(db: Kysely<Database>): Promise<MigrationResultSet> {
  const result = await migrator(db).migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`migration ${failed} failed`, { cause: result.error });
  }
  return result;
}
