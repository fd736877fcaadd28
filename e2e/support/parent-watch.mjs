// Preloaded into the e2e server process: the server ends when its parent (a Playwright worker)
// goes away, even when the worker was killed without running its teardown. The parent holds the
// other end of stdin, so end-of-file on stdin means the parent is gone.
process.stdin.on("end", () => {
  setTimeout(() => process.exit(1), 3000).unref();
  process.kill(process.pid, "SIGTERM");
});
process.stdin.on("error", () => {});
process.stdin.resume();
