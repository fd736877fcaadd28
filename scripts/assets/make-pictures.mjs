// Renders the app's PNG pictures (logo, install icons) from inline SVG with the system Chromium,
// then cuts them to a 32-colour palette when pngquant is there (Debian: pngquant), a third of the bytes.
// Run: node scripts/assets/make-pictures.mjs
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const out = new URL("../../app/public/assets/", import.meta.url).pathname;
const mark = (size, pad) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <rect x="${pad}" y="${pad}" width="${64 - 2 * pad}" height="${64 - 2 * pad}" rx="${pad ? 6 : 14}" fill="#0b8a3e"/>
  <g transform="translate(32 32) scale(${(64 - 2 * pad) / 64}) translate(-32 -32)">
    <path d="M14 20h36v6L26 44h24v6H14v-6l24-18H14z" fill="#f7c600"/>
  </g>
</svg>`;
// The logo is drawn once as outlines (make-logo-svg.py, so it needs no font); the PNG is that drawing.
const logo = readFileSync(`${out}logo.svg`, "utf8").replace("<svg ", '<svg width="440" height="220" ');

// The default profile picture: a grey silhouette on a light green disc.
const profile = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="32" fill="#e6f4ea"/>
  <circle cx="32" cy="25" r="11" fill="#9bb5a4"/>
  <path d="M11 55c2-11 11-16 21-16s19 5 21 16a31.5 31.5 0 0 1-42 0z" fill="#9bb5a4"/>
</svg>`;

const mtn = `
<svg xmlns="http://www.w3.org/2000/svg" width="360" height="160" viewBox="0 0 360 160">
  <rect x="4" y="4" width="352" height="152" rx="24" fill="#ffcb05"/>
  <ellipse cx="92" cy="80" rx="72" ry="46" fill="none" stroke="#004f71" stroke-width="7"/>
  <text x="92" y="97" text-anchor="middle" font-family="Arial, sans-serif" font-weight="900"
    font-size="46" fill="#004f71">MTN</text>
  <text x="256" y="74" text-anchor="middle" font-family="Arial, sans-serif" font-weight="800"
    font-size="34" fill="#004f71">Mobile</text>
  <text x="256" y="114" text-anchor="middle" font-family="Arial, sans-serif" font-weight="800"
    font-size="34" fill="#004f71">Money</text>
</svg>`;

const pictures = [
  { file: "logo_rb.png", svg: logo, width: 440, height: 220 },
  { file: "profile.png", svg: profile, width: 256, height: 256 },
  { file: "mtn.png", svg: mtn, width: 360, height: 160 },
  { file: "icons/icon-192.png", svg: mark(192, 0), width: 192, height: 192 },
  { file: "icons/icon-512.png", svg: mark(512, 0), width: 512, height: 512 },
  { file: "icons/icon-maskable-512.png", svg: mark(512, 0), width: 512, height: 512 },
];

mkdirSync(`${out}icons`, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();
// Names given on the command line render only those pictures.
const only = process.argv.slice(2);
for (const p of pictures.filter((picture) => only.length === 0 || only.includes(picture.file))) {
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
  await page.screenshot({
    path: out + p.file,
    omitBackground: true,
    clip: { x: 0, y: 0, width: p.width, height: p.height },
  });
  try {
    execFileSync("pngquant", [
      "--force",
      "--strip",
      "--speed",
      "1",
      "32",
      "--output",
      out + p.file,
      out + p.file,
    ]);
  } catch (error) {
    console.warn(`${p.file} left unquantised: ${error.message}`);
  }
}
await browser.close();
