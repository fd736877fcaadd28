/*
 * Starts the server and closes it down on a signal. The steps of main depend on their order: the
 * schema is migrated before it is seeded, and the app listens only once the database is ready.
 */
import { mkdirSync } from "node:fs";
import { buildApp } from "./app.js";
import { openDatabase } from "./db/database.js";
import { migrate } from "./db/migrations/index.js";
import { seed } from "./db/seed.js";
import { demoTraveller } from "./db/seed-data.js";
import { writeSeedMedia } from "./db/seed-media.js";
import { loadSettings } from "./settings.js";

async function main(): Promise<void> {
  const settings = loadSettings();
  mkdirSync(settings.mediaDir, { recursive: true });
  const database = openDatabase(settings.databaseUrl);
  await migrate(database.db);
  const seeded = await seed(database.db, settings);
  // The media files are written only when this start seeded the database, into the directory
  // created above.
  if (seeded.seeded) writeSeedMedia(settings.mediaDir);

  const app = await buildApp({ settings, db: database.db, logger: { level: settings.logLevel } });
  await app.listen({ port: settings.port, host: settings.host });

  // Only the address and the demo account are printed; never a token or any other secret.
  console.log(`\nZorvanta est prêt : http://localhost:${settings.port}`);
  if (seeded.demo || settings.seedDemo) {
    console.log(`Compte de démonstration : ${demoTraveller.phone} / ${settings.demoPassword}\n`);
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    // SIGINT and SIGTERM can both arrive; the flag keeps the second from closing everything twice.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    try {
      // The app closes before the database, so requests still being answered keep their
      // connection.
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, "shutdown failed");
      process.exit(1);
    }
  };
  process.once("SIGINT", () => void shutdown("SIGINT"));
  process.once("SIGTERM", () => void shutdown("SIGTERM"));
}

// A failure in any start-up step ends here, with exit code 1.
main().catch((error: unknown) => {
  console.error("Le serveur n'a pas pu démarrer :", error instanceof Error ? error.message : error);
  if (error instanceof Error && error.cause) console.error(error.cause);
  process.exit(1);
});
