import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { PNG } from "pngjs";
import * as data from "./seed-data.js";

type Rgb = readonly [number, number, number];

const GREEN: Rgb = [0, 122, 61];
const YELLOW: Rgb = [252, 209, 22];
const RED: Rgb = [232, 17, 45];

/** A plain picture in the colours of the company: a field with a diagonal band. */
function picture(width: number, height: number, field: Rgb, band: Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = (y * width + x) * 4;
      const inBand = Math.abs(x - y * (width / height) - width / 4) < width / 10;
      const [r, g, b] = inBand ? band : field;
      png.data[offset] = r;
      png.data[offset + 1] = g;
      png.data[offset + 2] = b;
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Writes stand-in pictures for the news banners and agency photos named by the seed, so that a fresh
 * demo shows images. Files already present (real pictures) are left alone.
 */
export function writeSeedMedia(mediaDir: string): number {
  const wanted: [string, Buffer][] = [];
  const banner = () => picture(720, 360, GREEN, YELLOW);
  const photo = () => picture(480, 320, YELLOW, RED);
  for (const item of data.news) wanted.push([item.banner, banner()]);
  for (const agency of data.agencies) wanted.push([agency.photo, photo()]);
  let written = 0;
  for (const [path, content] of wanted) {
    const file = join(mediaDir, path);
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    written++;
  }
  return written;
}
