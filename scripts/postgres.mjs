// A throwaway PostgreSQL cluster for the test run: created in a temp folder, trust authentication,
// loopback only, no durability (it is deleted at exit).
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isRoot, log } from "./lib.mjs";

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

async function choosePort(wanted) {
  for (let port = wanted; port < wanted + 20; port++) {
    if (await portIsFree(port)) {
      if (port !== wanted) log(`port ${wanted} is taken, the test cluster uses ${port}`);
      return port;
    }
  }
  throw new Error(`no free port in ${wanted}-${wanted + 19} for the test cluster`);
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster belongs to the `postgres` system user
 * (created by the Debian package) and its commands run through runuser.
 */
function asOwner(command, args, dir) {
  const [file, argv] = isRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  return spawnSync(file, argv, { cwd: dir, encoding: "utf8" });
}

/**
 * Starts a cluster and returns `{ url, port, stop }`; `stop` is synchronous so that it can run
 * from an exit handler. Throws with the server's log when the cluster does not start.
 */
export async function startCluster(binDir, wantedPort) {
  const port = await choosePort(wantedPort);
  const dir = mkdtempSync(join(tmpdir(), "zorvanta-pg-"));
  const data = join(dir, "data");
  const logFile = join(dir, "server.log");
  if (isRoot) {
    chmodSync(dir, 0o700);
    const chown = spawnSync("chown", ["postgres:postgres", dir], { encoding: "utf8" });
    if (chown.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`chown postgres ${dir} failed: ${chown.stderr || "no postgres user"}`);
    }
  }
  let started = false;
  const stop = () => {
    if (started) {
      asOwner(join(binDir, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], dir);
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const init = asOwner(
      join(binDir, "initdb"),
      ["-D", data, "-A", "trust", "-U", "postgres", "-E", "UTF8", "--locale=C", "--no-sync"],
      dir,
    );
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=127.0.0.1",
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=200",
    ].join(" ");
    const start = asOwner(
      join(binDir, "pg_ctl"),
      ["-D", data, "-l", logFile, "-o", options, "-w", "start"],
      dir,
    );
    started = true;
    if (start.status !== 0) {
      const serverLog = existsSync(logFile) ? readFileSync(logFile, "utf8") : "";
      throw new Error(`pg_ctl start failed:\n${start.stdout}${start.stderr}${serverLog}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
}
