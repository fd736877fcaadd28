// Gzip size of what the first screen needs (the HTML, the entry script with its static imports,
// and the style sheets) against the 90 KB budget. Bytes, not time: this one may gate.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const BUDGET = 90 * 1024;
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "dist");
const indexFile = join(dist, "index.html");
if (!existsSync(indexFile)) {
  console.error("app/dist/index.html is missing: build the app first (npm run build)");
  process.exit(1);
}

const html = readFileSync(indexFile, "utf8");
const local = (ref) => !/^(?:[a-z]+:)?\/\//i.test(ref) && !ref.startsWith("data:");
const toPath = (ref) => ref.replace(/^\.?\//, "").split(/[?#]/)[0];

const files = new Set();
const pending = [];
for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
  const src = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
  if (!src || !local(src)) continue;
  const isScript = /^<script/i.test(tag) && /type="module"/i.test(tag);
  const isPreload = /rel="modulepreload"/i.test(tag);
  const isStyle = /rel="stylesheet"/i.test(tag);
  if (isScript || isPreload || isStyle) pending.push(toPath(src));
}

// Static imports of the entry belong to the first screen; dynamic import() chunks do not.
const staticImport =
  /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+)["']|(?:^|[;}\s])export\s*[\w$*{}\s,]*from\s*["']([^"']+)["']/g;
while (pending.length > 0) {
  const file = pending.pop();
  if (files.has(file) || !existsSync(join(dist, file))) continue;
  files.add(file);
  if (!file.endsWith(".js")) continue;
  const code = readFileSync(join(dist, file), "utf8");
  for (const match of code.matchAll(staticImport)) {
    const ref = match[1] ?? match[2];
    if (!local(ref)) continue;
    pending.push(ref.startsWith("/") ? toPath(ref) : posix.normalize(posix.join(posix.dirname(file), ref)));
  }
}

const gz = (buffer) => gzipSync(buffer, { level: 9 }).length;
let total = gz(Buffer.from(html));
const rows = [["index.html", total]];
for (const file of [...files].sort()) {
  const size = gz(readFileSync(join(dist, file)));
  rows.push([file, size]);
  total += size;
}
for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`ratio first-screen-gzip/budget ${(total / BUDGET).toFixed(3)} (${kb(total)} of ${kb(BUDGET)})`);
if (total > BUDGET) {
  console.error(`the first screen is over its budget by ${kb(total - BUDGET)}`);
  process.exitCode = 1;
}
