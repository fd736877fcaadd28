// `npm run test:instances`: two server processes on one PostgreSQL database and one media folder,
// sent a booking burst, payments, pictures, SMS requests and sign-in guesses split across both.
// Uses TEST_DATABASE_URL when set, else a throwaway PostgreSQL cluster started for the run.
import { bin, ensureDependencies, findPostgresBin, log, run } from "./lib.mjs";
import { startCluster } from "./postgres.mjs";

if (!(await ensureDependencies())) process.exit(1);
const env = { ...process.env };
let stop = () => {};
if (!env.TEST_DATABASE_URL) {
  const binDir = findPostgresBin();
  if (!binDir) {
    log("PostgreSQL is not installed: set TEST_DATABASE_URL or install the postgresql package");
    process.exit(1);
  }
  const cluster = await startCluster(binDir, Number(env.PGTEST_PORT ?? 55432));
  stop = cluster.stop;
  env.TEST_DATABASE_URL = cluster.url;
  log(`throwaway cluster at ${cluster.url}`);
}
process.on("exit", () => stop());
const code = await run(bin("vitest"), ["run", "server/test/instances.test.ts"], { env });
process.exit(code);
