import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "./paths";

/** The journeys run against the built app; `npm test` builds it first, a direct run may not have. */
export default function globalSetup(): void {
  if (!existsSync(join(repoRoot, "server", "src", "main.ts"))) {
    throw new Error("server/src/main.ts is missing: the journeys need the reference server");
  }
  if (existsSync(join(repoRoot, "app", "dist", "index.html"))) return;
  console.log("app/dist/index.html is missing: building the app");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const build = spawnSync(npm, ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "inherit" });
  if (build.status !== 0) throw new Error("the app build failed");
}
