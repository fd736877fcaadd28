import { type ChildProcess, spawn } from "node:child_process";
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { repoRoot } from "./paths";

export interface RunningServer {
  /** Address of the server, as the browser reaches it. */
  url: string;
  port: number;
  /** Temp folder holding the database, the media and the server's log. */
  dir: string;
  logFile: string;
  /** What the server printed so far. */
  log(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Starts the real reference server (server/src/main.ts through tsx) on a free port, with a fresh
 * SQLite database and media folder of its own, and waits until it answers HTTP.
 */
export async function startServer(name: string, timeoutMs = 45_000): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), `zorvanta-e2e-${name}-`));
  const logFile = join(dir, "server.log");
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const out = createWriteStream(logFile);
  const watch = pathToFileURL(join(repoRoot, "e2e", "support", "parent-watch.mjs")).href;
  const child = spawn(process.execPath, ["--import", "tsx", "--import", watch, "server/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: "test",
      HOST: "127.0.0.1",
      PORT: String(port),
      PUBLIC_URL: url,
      DATABASE_URL: `sqlite:${join(dir, "e2e.sqlite")}`,
      MEDIA_DIR: join(dir, "media"),
      SANDBOX_PAYMENT_DELAY_MS: "0",
    },
    // stdin stays open as the parent-alive signal (see parent-watch.mjs).
    stdio: ["pipe", "pipe", "pipe"],
  });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  const log = () => {
    try {
      return readFileSync(logFile, "utf8");
    } catch {
      return "";
    }
  };

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (!exited(child)) {
      child.kill("SIGTERM");
      if (!(await waitForExit(child, 5000))) {
        child.kill("SIGKILL");
        await waitForExit(child, 5000);
      }
    }
    child.stdin?.destroy();
    out.end();
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited(child)) {
      const printed = log();
      await stop();
      throw new Error(`the server exited during start-up (code ${child.exitCode}):\n${printed}`);
    }
    try {
      // Any HTTP answer means it is listening; /api/health is the cheap one.
      await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(1000) });
      return { url, port, dir, logFile, log, stop };
    } catch {
      await sleep(150);
    }
  }
  const printed = log();
  await stop();
  throw new Error(`the server did not answer on ${url} within ${timeoutMs / 1000}s:\n${printed}`);
}
