// `npm start`: install what is missing, build the app when its sources changed, run the server.
// The server creates, migrates and seeds its SQLite database under data/ on first run.
import { spawn } from "node:child_process";
import { appBuildIsStale, buildApp, ensureDependencies, log, root } from "./lib.mjs";

if (!(await ensureDependencies())) {
  console.error("npm could not install the dependencies");
  process.exit(1);
}
if (appBuildIsStale() && !(await buildApp())) {
  console.error("the app build failed");
  process.exit(1);
}

const env = { ...process.env, PORT: process.env.PORT || "8080" };
log(`starting the server (PORT=${env.PORT})`);
// A young generation of 64 MB: with hundreds of requests in flight, the default one was collected
// three times in a 200-booking burst, each pause holding every request (see server/README.md).
const server = spawn(
  process.execPath,
  ["--max-semi-space-size=64", "--import", "tsx", "server/src/main.ts"],
  {
    cwd: root,
    env,
    stdio: "inherit",
  },
);

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}
server.on("error", (error) => {
  console.error(`could not start the server: ${error.message}`);
  process.exit(1);
});
server.on("exit", (code, signal) => {
  process.exit(code ?? (signal === "SIGINT" || signal === "SIGTERM" ? 0 : 1));
});
