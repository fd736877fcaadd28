import { type Kysely, PostgresAdapter } from "kysely";

/** Migrations branch on the dialect only where the two databases spell a column differently. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
