// `npm run bench`: runs every bench/*.bench.mjs and bench/*.bench.ts in turn, then repeats the
// ratio lines they printed. A benchmark prints its results as lines starting with "ratio ",
// e.g. "ratio first-screen-gzip/budget 0.71 (64.2 KB of 90 KB)", measured side by side in one run.
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { appBuildIsStale, buildApp, ensureDependencies, log, root } from "./lib.mjs";

const benchDir = join(root, "bench");
const only = process.argv.slice(2);
const scripts = (existsSync(benchDir) ? readdirSync(benchDir) : [])
  .filter((file) => /\.bench\.(mjs|ts)$/.test(file))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

if (!(await ensureDependencies())) process.exit(1);
if (appBuildIsStale() && existsSync(join(root, "app", "index.html")) && !(await buildApp())) process.exit(1);

function runBench(file) {
  return new Promise((resolve) => {
    const args = file.endsWith(".ts") ? ["--import", "tsx", join(benchDir, file)] : [join(benchDir, file)];
    const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on("close", (code) => resolve({ code: code ?? 1, output }));
  });
}

const ratios = [];
let failed = 0;
for (const file of scripts) {
  log(`bench ${file}`);
  const { code, output } = await runBench(file);
  if (code !== 0) {
    failed += 1;
    log(`${file} exited with code ${code}`);
  }
  for (const line of output.split("\n")) if (line.startsWith("ratio ")) ratios.push(`${file}: ${line}`);
}

console.log("\n==== ratios ====");
for (const line of ratios) console.log(line);
if (scripts.length === 0) console.log("no benchmark under bench/");
process.exitCode = failed > 0 ? 1 : 0;
