// Brotli size of what the first screen needs (HTML, scripts, style sheets, and the fonts it asks for,
// which are woff2 and count as they are; not pictures) against the 50 kB budget. The set is measured: the built app is opened in the system Chromium
// and every same-origin document, script and style sheet fetched until the sign-in screen shows
// is counted, so lazily loaded chunks of the first screen count too. Without Chromium the entry
// script and its static imports are counted instead. Bytes, not time: this one may gate.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, extname, join, normalize, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants } from "node:zlib";
import { findChromium } from "../scripts/lib.mjs";

const BUDGET = 50 * 1024;
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "dist");
const indexFile = join(dist, "index.html");
if (!existsSync(indexFile)) {
  console.error("app/dist/index.html is missing: build the app first (npm run build)");
  process.exit(1);
}

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** dist file for a URL path, or undefined (SPA routes fall back to index.html). */
function distFile(pathname) {
  const file = normalize(join(dist, decodeURIComponent(pathname)));
  if (!file.startsWith(dist)) return undefined;
  if (existsSync(file) && statSync(file).isFile()) return file;
  return extname(pathname) === "" ? indexFile : undefined;
}

async function measuredInBrowser(executablePath) {
  const { chromium } = await import("playwright-core");
  const server = createServer((req, res) => {
    const file = distFile(new URL(req.url, "http://x").pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://localhost:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // The service worker would precache every route; only what the page itself fetches counts.
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const files = new Set();
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      if (!["document", "script", "stylesheet", "font"].includes(request.resourceType())) return;
      const file = distFile(url.pathname);
      if (file) files.add(file);
    });
    await page.goto(origin, { waitUntil: "networkidle" });
    await page.getByPlaceholder("Mot de passe").waitFor({ timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState("networkidle");
    return [...files];
  } finally {
    await browser.close();
    server.close();
  }
}

function entryClosure() {
  const html = readFileSync(indexFile, "utf8");
  const local = (ref) => !/^(?:[a-z]+:)?\/\//i.test(ref) && !ref.startsWith("data:");
  const toPath = (ref) => ref.replace(/^\.?\//, "").split(/[?#]/)[0];
  const pending = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const src = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
    if (!src || !local(src)) continue;
    const wanted =
      (/^<script/i.test(tag) && /type="module"/i.test(tag)) ||
      /rel="(?:modulepreload|stylesheet|preload)"/i.test(tag);
    if (wanted) pending.push(toPath(src));
  }
  // Static imports belong to the entry; dynamic import() chunks do not.
  const staticImport =
    /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+)["']|(?:^|[;}\s])export\s*[\w$*{}\s,]*from\s*["']([^"']+)["']/g;
  const files = new Set([indexFile]);
  const seen = new Set();
  while (pending.length > 0) {
    const rel = pending.pop();
    const file = join(dist, rel);
    if (seen.has(rel) || !existsSync(file)) continue;
    seen.add(rel);
    files.add(file);
    if (!rel.endsWith(".js")) continue;
    for (const match of readFileSync(file, "utf8").matchAll(staticImport)) {
      const ref = match[1] ?? match[2];
      if (!local(ref)) continue;
      pending.push(ref.startsWith("/") ? toPath(ref) : posix.normalize(posix.join(posix.dirname(rel), ref)));
    }
  }
  return [...files];
}

const chromiumPath = findChromium();
let files;
let how;
if (chromiumPath) {
  files = await measuredInBrowser(chromiumPath);
  how = "fetched by the first screen";
} else {
  files = entryClosure();
  how = "entry and its static imports (no Chromium found: lazy chunks not counted)";
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
let total = 0;
console.log(`first screen, ${how}:`);
for (const file of files.sort()) {
  const data = readFileSync(file);
  const size = file.endsWith(".woff2")
    ? data.length
    : brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  total += size;
  console.log(`  ${kb(size).padStart(9)}  ${file.slice(dist.length + 1)}`);
}
console.log(
  `ratio first-screen-brotli-with-fonts/budget ${(total / BUDGET).toFixed(3)} (${kb(total)} of ${kb(BUDGET)})`,
);
if (total > BUDGET) {
  console.error(`the first screen is over its budget by ${kb(total - BUDGET)}`);
  process.exitCode = 1;
}
