// `npm run dev`: the reference server under tsx watch, and Vite's dev server for app/ with hot
// reload, which proxies /api and /client to that server.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { bin, ensureDependencies, log, root } from "./lib.mjs";

if (!(await ensureDependencies())) {
  console.error("npm could not install the dependencies");
  process.exit(1);
}

const port = process.env.PORT || "8080";
const children = [];
let stopping = false;

function start(name, command, args, options) {
  // Own process group, so that stopping also ends what the tool itself started.
  const child = spawn(command, args, { stdio: "inherit", detached: true, ...options });
  child.on("error", (error) => {
    console.error(`${name}: ${error.message}`);
    stop(1);
  });
  child.on("exit", (code) => {
    if (!stopping) {
      log(`${name} stopped (code ${code}), stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    process.exit(code);
  }, 1500).unref();
  void Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? undefined
        : new Promise((resolve) => child.once("exit", resolve)),
    ),
  ).then(() => process.exit(code));
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(0));

log(`server on http://localhost:${port} (tsx watch), app on Vite's address below`);
start("server", bin("tsx"), ["watch", "--clear-screen=false", "server/src/main.ts"], {
  cwd: root,
  env: { ...process.env, PORT: port },
});
start("vite", bin("vite"), [], {
  cwd: join(root, "app"),
  env: { ...process.env, API_PROXY_TARGET: `http://localhost:${port}` },
});
