// Helpers shared by the root scripts (start, dev, test, bench). Node built-ins only: these run
// before dependencies are installed.
import { spawn } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync, realpathSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

export function log(message) {
  console.log(`[zorvanta] ${message}`);
}

/** Path of a binary installed in the root node_modules. */
export function bin(name) {
  return join(root, "node_modules", ".bin", name);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** First of `names` found on PATH, or undefined. */
export function which(...names) {
  const dirs = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/**
 * Runs a command with inherited stdio and resolves to its exit code (never rejects). The child gets
 * its own process group so that a time-out or a signal can end it together with its own children.
 */
export function run(command, args, { cwd = root, env = process.env, timeoutMs } = {}) {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { cwd, env, stdio: "inherit", detached: true });
    } catch (error) {
      console.error(`${command}: ${error.message}`);
      resolve(127);
      return;
    }
    running.add(child);
    let timer;
    if (timeoutMs) {
      timer = setTimeout(() => {
        console.error(`${command} ${args.join(" ")}: still running after ${timeoutMs / 1000}s, stopped`);
        killGroup(child, "SIGKILL");
      }, timeoutMs);
    }
    child.on("error", (error) => {
      console.error(`${command}: ${error.message}`);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

const running = new Set();

export function killGroup(child, signal = "SIGTERM") {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/** Ends every child started by `run` (used from signal handlers). */
export function killRunning(signal = "SIGTERM") {
  for (const child of running) killGroup(child, signal);
}

let aptUpdated = false;

/** apt-get install as root, with one `apt-get update` per process. Returns true on success. */
export async function aptInstall(...packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!aptUpdated) {
    log("apt-get update");
    if ((await run("apt-get", ["update"], { env })) !== 0) return false;
    aptUpdated = true;
  }
  log(`apt-get install -y ${packages.join(" ")}`);
  return (await run("apt-get", ["install", "-y", "--no-install-recommends", ...packages], { env })) === 0;
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Installs npm dependencies when node_modules is missing or older than the lockfile. */
export async function ensureDependencies() {
  const lock = join(root, "package-lock.json");
  const modules = join(root, "node_modules");
  // npm writes node_modules/.package-lock.json last, so it dates the install.
  const installed = mtime(join(modules, ".package-lock.json")) ?? mtime(modules);
  const locked = mtime(lock);
  if (installed !== undefined && (locked === undefined || installed >= locked)) return true;
  const args = locked === undefined ? ["install"] : ["ci"];
  log(`installing dependencies (npm ${args[0]})`);
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  return (await run(npm, [...args, "--no-audit", "--no-fund"])) === 0;
}

/** Newest modification time of a file or of any file below a folder. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

/** True when app/dist is missing or older than any source of the app. */
export function appBuildIsStale() {
  const built = mtime(join(root, "app", "dist", "index.html"));
  if (built === undefined) return true;
  const sources = ["src", "index.html", "public", "vite.config.ts"].map((p) => join(root, "app", p));
  return sources.some((source) => existsSync(source) && newest(source) > built);
}

export async function buildApp({ timeoutMs } = {}) {
  log("building the app (npm run build -w app)");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  return (await run(npm, ["run", "build", "-w", "app"], { timeoutMs })) === 0;
}

/** Chromium from CHROMIUM_PATH or PATH, or undefined. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return which("chromium", "chromium-browser", "google-chrome", "google-chrome-stable");
}

/** Folder of the PostgreSQL server binaries (postgres, initdb, pg_ctl), newest version first. */
export function findPostgresBin() {
  const base = "/usr/lib/postgresql";
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => isExecutable(join(base, v, "bin", "postgres")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], "bin");
  }
  const pgCtl = which("pg_ctl");
  if (pgCtl) {
    const dir = dirname(realpathSync(pgCtl));
    if (isExecutable(join(dir, "initdb"))) return dir;
  }
  return undefined;
}
