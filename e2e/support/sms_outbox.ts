import { join } from "node:path";
import Database from "better-sqlite3";
import type { RunningServer } from "./server";

/**
 * The code of the last SMS the server's outbox holds for a number, read straight from the worker's
 * own SQLite file (as a developer reads it in the log): tests need no HTTP way to see codes.
 */
export function lastSmsCode(server: RunningServer, phone: string): string | undefined {
  const db = new Database(join(server.dir, "e2e.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare("SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1")
      .get(phone) as { text: string } | undefined;
    return row ? /\b(\d{5})\b/.exec(row.text)?.[1] : undefined;
  } finally {
    db.close();
  }
}
