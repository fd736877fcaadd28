// `npm test`: everything a fresh clone needs to run every test, then lint, types, unit and server
// tests (SQLite and PostgreSQL), the production build and the browser journeys, in that order.
// The last line printed is "N passed, N failed[, N skipped]" over the vitest and Playwright tests.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  aptInstall,
  bin,
  buildApp,
  ensureDependencies,
  findChromium,
  findPostgresBin,
  isRoot,
  killRunning,
  log,
  root,
  run,
} from "./lib.mjs";
import { startCluster } from "./postgres.mjs";

const MINUTE = 60_000;
const stages = [];
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Preparation steps add CHROMIUM_PATH, TEST_DATABASE_URL and PGTEST_PORT to this copy, and the
 * test commands receive it. process.env stays as it was, so commands that are not handed env, such
 * as the app build, don't see the additions.
 */
const env = { ...process.env };
const work = mkdtempSync(join(tmpdir(), "zorvanta-run-"));
/**
 * Works as a stack: the last step added runs first, so the work folder goes after whatever was set
 * up later.
 */
const cleanups = [() => rmSync(work, { recursive: true, force: true })];

/**
 * Must stay synchronous, since an exit handler cannot wait for promises. Each step is popped
 * before it runs, so a second call finds nothing to repeat, and a step that throws is logged
 * without holding back the others.
 */
function cleanUp() {
  while (cleanups.length > 0) {
    try {
      cleanups.pop()();
    } catch (error) {
      console.error(`clean-up: ${error.message}`);
    }
  }
}

process.on("exit", cleanUp);
for (const [signal, number] of [
  ["SIGINT", 2],
  ["SIGTERM", 15],
  ["SIGHUP", 1],
]) {
  process.on(signal, () => {
    console.error(`\n${signal}: stopping`);
    // Children of `run` have their own process groups, so Ctrl-C in the terminal does not reach
    // them. SIGKILL because this process exits right after and cannot wait for a gentler end.
    killRunning("SIGKILL");
    cleanUp();
    // The shell convention for death by signal: SIGINT gives 130, SIGTERM 143. Exiting also fires
    // the exit handler, which by then has an empty list.
    process.exit(128 + number);
  });
}

/**
 * A "failed" status here is what makes the whole run exit with 1; "skipped" does not. With ms at 0
 * the time is left out.
 */
function record(name, status, detail = "", ms = 0) {
  stages.push({ name, status, detail, ms });
  const time = ms ? ` (${(ms / 1000).toFixed(1)}s)` : "";
  log(`${name}: ${status}${detail ? ` - ${detail}` : ""}${time}`);
}

async function timed(fn) {
  const start = Date.now();
  const value = await fn();
  return [value, Date.now() - start];
}

/** Runs a command with its output collected, then printed (for tools whose output we inspect). */
function runCaptured(command, args, { timeoutMs = 5 * MINUTE } = {}) {
  // Never rejects: a command that cannot start has its error message added to the output, and one
  // killed by the timer has a null code, reported as 1.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.on("error", (error) => {
      output += `${command}: ${error.message}\n`;
    });
    // "close" comes after both pipes have ended, whereas "exit" could come while output is still
    // unread.
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? 1, output });
    });
  });
}

function filesUnder(dir, test) {
  if (!existsSync(dir)) return [];
  // The paths are relative to dir, so only a node_modules folder below it is filtered out, not one
  // in dir's own path.
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => !file.split(/[\\/]/).includes("node_modules") && test(file));
}

async function prepareChromium() {
  let chromium = findChromium();
  // findChromium does not fall back to PATH when CHROMIUM_PATH is set, so a wrong value fails here
  // instead of leading to an installation.
  if (!chromium && process.env.CHROMIUM_PATH) {
    record("chromium", "failed", `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
    return undefined;
  }
  if (!chromium && isRoot) {
    // The result is not checked: the second search decides whether there is a browser.
    await aptInstall("chromium");
    chromium = findChromium();
  }
  if (!chromium) {
    record(
      "chromium",
      "failed",
      isRoot
        ? "apt-get install chromium did not provide a chromium binary"
        : "Chromium not found: install the Debian package `chromium` (sudo apt-get install chromium) or set CHROMIUM_PATH",
    );
    return undefined;
  }
  env.CHROMIUM_PATH = chromium;
  record("chromium", "ok", chromium);
  return chromium;
}

async function preparePostgres() {
  if (process.env.TEST_DATABASE_URL) {
    record("postgres", "ok", "using the given TEST_DATABASE_URL");
    return;
  }
  let binDir = findPostgresBin();
  if (!binDir && isRoot) {
    await aptInstall("postgresql");
    binDir = findPostgresBin();
  }
  if (!binDir) {
    record(
      "postgres",
      "skipped",
      "PostgreSQL server not found: install the Debian package `postgresql` to run the PostgreSQL tests; they are skipped, SQLite ones still run",
    );
    return;
  }
  try {
    const cluster = await startCluster(binDir, Number(process.env.PGTEST_PORT ?? 55432));
    // Registered only once the cluster runs; startCluster removes its own folder when it throws.
    cleanups.push(cluster.stop);
    env.TEST_DATABASE_URL = cluster.url;
    // The port can differ from the one asked for: with 55432 taken and 55433 free, this is 55433.
    env.PGTEST_PORT = String(cluster.port);
    record("postgres", "ok", `throwaway cluster at ${cluster.url}`);
  } catch (error) {
    record("postgres", "failed", error.message);
  }
}

async function lint() {
  const [code, ms] = await timed(() => run(bin("biome"), ["check", "."], { env, timeoutMs: 5 * MINUTE }));
  record("lint", code === 0 ? "ok" : "failed", "biome check .", ms);
}

async function typecheck() {
  const start = Date.now();
  const failed = [];
  const empty = [];
  for (const project of ["app", "server", "e2e"]) {
    const { code, output } = await runCaptured(bin("tsc"), ["-p", project, "--noEmit"]);
    // TS18003: the project has no source files yet; nothing to check.
    if (code !== 0 && /TS18003/.test(output) && !/error TS(?!18003)/.test(output)) {
      // Reached only if TS18003 is the sole error code. Output that also holds "error TS2322"
      // fails the second pattern's negation and counts as a failure below.
      empty.push(project);
      continue;
    }
    if (output.trim()) process.stdout.write(output);
    if (code !== 0) failed.push(project);
  }
  const notes = [];
  if (failed.length) notes.push(`errors in ${failed.join(", ")}`);
  if (empty.length) notes.push(`no sources yet in ${empty.join(", ")}`);
  record(
    "typecheck",
    failed.length ? "failed" : "ok",
    notes.join("; ") || "app, server, e2e",
    Date.now() - start,
  );
}

/** Counts of a test run, with a run that crashed before reporting any failure counted as one. */
function addCounts(stage, code, counts, ms) {
  const c = counts ?? { passed: 0, failed: 0, skipped: 0 };
  let failed = c.failed;
  // A run that exits with 1 after 40 passed and 0 failed tests is counted as 40 passed, 1 failed.
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += c.passed;
  totals.failed += failed;
  totals.skipped += c.skipped;
  const detail = `${c.passed} passed, ${failed} failed${c.skipped ? `, ${c.skipped} skipped` : ""}${
    counts ? "" : " (no report)"
  }`;
  record(stage, code === 0 ? "ok" : "failed", detail, ms);
}

/**
 * A missing file and broken JSON both give undefined, which addCounts shows as "(no report)".
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

async function unitTests() {
  // The work folder is new for each run, so a report found here cannot come from an earlier one.
  const report = join(work, "vitest.json");
  const args = [
    "run",
    "--passWithNoTests",
    "--reporter=default",
    "--reporter=json",
    `--outputFile=${report}`,
  ];
  const [code, ms] = await timed(() => run(bin("vitest"), args, { env, timeoutMs: 12 * MINUTE }));
  const json = readJson(report);
  let counts;
  if (json) {
    // A file that fails to load reports no test; count it as one failure.
    const brokenFiles = (json.testResults ?? []).filter(
      (file) => file.status === "failed" && !(file.assertionResults ?? []).some((a) => a.status === "failed"),
    ).length;
    counts = {
      passed: json.numPassedTests ?? 0,
      failed: (json.numFailedTests ?? 0) + brokenFiles,
      skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
    };
  }
  addCounts("unit+server", code, counts, ms);
}

/** Resolves to "ok", "failed" or "skipped" (no app yet). */
async function build() {
  if (!existsSync(join(root, "app", "index.html"))) {
    record("build", "skipped", "app/index.html does not exist yet");
    return "skipped";
  }
  const [ok, ms] = await timed(() => buildApp({ timeoutMs: 10 * MINUTE }));
  record("build", ok ? "ok" : "failed", "npm run build -w app", ms);
  return ok ? "ok" : "failed";
}

async function browserTests(chromium, built) {
  const journeys = filesUnder(join(root, "e2e"), (f) => f.endsWith(".test.ts"));
  if (journeys.length === 0) return record("e2e", "skipped", "no e2e/*.test.ts yet");
  if (!existsSync(join(root, "server", "src", "main.ts"))) {
    return record("e2e", "skipped", "server/src/main.ts does not exist yet");
  }
  if (built === "skipped") return record("e2e", "skipped", "no app to test yet");
  // Skipped, not failed, because the build stage already counts this failure.
  if (built === "failed") return record("e2e", "skipped", "the build failed");
  if (!chromium) {
    // summary does not count a failed "chromium" or "e2e" stage, so the missing browser is added
    // here, once.
    totals.failed += 1;
    return record("e2e", "failed", "no Chromium (see above)");
  }
  const report = join(work, "playwright.json");
  const args = ["test", "-c", "e2e/playwright.config.ts", "--reporter=list,json"];
  const [code, ms] = await timed(() =>
    run(bin("playwright"), args, {
      env: { ...env, PLAYWRIGHT_JSON_OUTPUT_FILE: report },
      timeoutMs: 15 * MINUTE,
    }),
  );
  const stats = readJson(report)?.stats;
  // A flaky test passed on a retry, so 10 expected and 1 flaky give 11 passed. Without stats,
  // counts stays undefined.
  const counts = stats && {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  };
  addCounts("e2e", code, counts, ms);
}

/**
 * Stages whose failure is not yet in totals. The install and test stages add their own, so listing
 * them here would count them twice.
 */
const COUNTLESS = new Set(["lint", "typecheck", "build", "postgres"]);

function summary() {
  console.log("\n==== summary ====");
  for (const { name, status, detail, ms } of stages) {
    const time = ms ? ` (${(ms / 1000).toFixed(1)}s)` : "";
    console.log(`${name.padEnd(12)} ${status.padEnd(8)} ${detail}${time}`);
  }
  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : "";
  // A failed check without test counts (lint, type checks, build) still counts once, so that the
  // closing line never reads "0 failed" for a run that exits non-zero.
  const uncounted = stages.filter((s) => s.status === "failed" && COUNTLESS.has(s.name)).length;
  // With 50 tests passed, none failed, and both lint and typecheck failed, this prints "50 passed,
  // 2 failed".
  console.log(`${totals.passed} passed, ${totals.failed + uncounted} failed${skipped}`);
}

async function main() {
  const [installed, installMs] = await timed(() => ensureDependencies());
  record("install", installed ? "ok" : "failed", "npm dependencies", installMs);
  // The later stages use tools from node_modules, so nothing else can run.
  if (!installed) {
    totals.failed += 1;
    summary();
    return 1;
  }
  // Chromium and PostgreSQL come before the tests because these two steps fill env.
  const chromium = await prepareChromium();
  await preparePostgres();
  await lint();
  await typecheck();
  await unitTests();
  // The build finishes before browserTests is called, and its result decides whether the journeys
  // run.
  await browserTests(chromium, await build());
  summary();
  return stages.some((s) => s.status === "failed") ? 1 : 0;
}

// Setting exitCode lets pending output drain; the exit handler then stops the cluster and removes
// the work folder.
process.exitCode = await main();
