import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { renderAsync } from "@resvg/resvg-js";
import type { Kysely } from "kysely";
import QRCode from "qrcode";
import sharp from "sharp";
import { COMPANY_NAME } from "./booking_payments.js";
import type { Database } from "./db/database.js";
import { bookingTrips } from "./db/trips.js";

/*
 * Ticket and boarding card pictures: an SVG template (the QR code of the ticket number, bands in the
 * company's colours, the trip in Montserrat, accents and all) rendered to PNG by resvg on libuv's
 * thread pool, so drawing never blocks the event loop. Pictures are drawn when first asked for and
 * kept under MEDIA_DIR; a booking's answer only hands out their addresses.
 */

const require = createRequire(import.meta.url);
/** Montserrat (SIL Open Font License) as TrueType, the format resvg reads. */
const FONT_FILES = [
  require.resolve("@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf"),
  require.resolve("@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf"),
];
export const FONT_FAMILY = "Montserrat";

const GREEN = "#007a3d";
const YELLOW = "#fcd116";
const RED = "#e8112d";
const INK = "#141414";
const GREY = "#6e6e6e";

export interface TicketPicture {
  number: string;
  company: string;
  from: string;
  to: string;
  /** "yyyy-MM-dd". */
  day: string;
  time: string;
  seat: number | null;
  passenger: string;
  boardingPlace: string | null;
  landingPlace: string | null;
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text for an SVG text node: control characters (invalid in XML) dropped, markup escaped. */
function xml(text: string): string {
  return text.replace(/\p{Cc}/gu, "").replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

// Advance widths of Montserrat in em, rounded up so an estimate never undershoots.
function advance(char: string, bold: boolean): number {
  const wide = bold ? 0.06 : 0;
  if (char === " ") return 0.28;
  if (/[MWÆŒ]/.test(char)) return 0.92 + wide;
  if (/[\p{Lu}\d]/u.test(char)) return 0.74 + wide;
  if (/[mw]/.test(char)) return 0.9 + wide;
  if (/[il.,:;'’!|]/.test(char)) return 0.3 + wide;
  return 0.62 + wide;
}

/** Cuts `text` with an ellipsis so that it fits in `maxWidth` pixels at `size`. */
export function fitText(text: string, size: number, maxWidth: number, bold: boolean): string {
  const chars = [...text.replace(/\p{Cc}/gu, "").trim()];
  const widthOf = (list: string[]) => list.reduce((sum, char) => sum + advance(char, bold) * size, 0);
  if (widthOf(chars) <= maxWidth) return chars.join("");
  const room = maxWidth - advance("…", bold) * size;
  while (chars.length > 0 && widthOf(chars) > room) chars.pop();
  return `${chars.join("").trimEnd()}…`;
}

interface TextOptions {
  size: number;
  colour: string;
  bold?: boolean;
  maxWidth?: number;
  anchor?: "start" | "end";
}

function text(x: number, y: number, value: string, options: TextOptions): string {
  const bold = options.bold ?? false;
  const content =
    options.maxWidth === undefined ? value : fitText(value, options.size, options.maxWidth, bold);
  return `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${options.size}" font-weight="${bold ? 700 : 500}" fill="${options.colour}"${options.anchor === "end" ? ' text-anchor="end"' : ""}>${xml(content)}</text>`;
}

const upper = (value: string) => value.toLocaleUpperCase("fr");

function frenchDay(day: string): string {
  const [y, m, d] = day.split("-");
  return `${d}/${m}/${y}`;
}

const W = 720;
const H = 400;
const COLUMN = 316;
const COLUMN_WIDTH = W - COLUMN - 20;

async function qrCode(content: string, x: number, y: number, size: number): Promise<string> {
  const svg = await QRCode.toString(content, {
    type: "svg",
    margin: 1,
    errorCorrectionLevel: "M",
    color: { dark: INK, light: "#ffffff" },
  });
  return svg.replace("<svg ", `<svg x="${x}" y="${y}" width="${size}" height="${size}" `);
}

async function card(
  t: { company: string; number: string },
  band: { fill: string; title: string; ink: string },
  lines: string[],
): Promise<string> {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="#ffffff"/>
<rect width="${W}" height="72" fill="${band.fill}"/>
${text(24, 48, t.company, { size: 30, colour: band.ink, bold: true, maxWidth: 300 })}
${text(W - 24, 46, band.title, { size: 24, colour: band.ink, bold: true, anchor: "end" })}
${await qrCode(t.number, 20, 88, 280)}
${lines.join("\n")}
<rect y="${H - 16}" width="${W / 3}" height="16" fill="${GREEN}"/>
<rect x="${W / 3}" y="${H - 16}" width="${W / 3}" height="16" fill="${YELLOW}"/>
<rect x="${(2 * W) / 3}" y="${H - 16}" width="${W / 3}" height="16" fill="${RED}"/>
</svg>`;
}

const label = (y: number, value: string) => text(COLUMN, y, value, { size: 15, colour: GREY, bold: true });
const value = (y: number, content: string, size: number, colour = INK) =>
  text(COLUMN, y, content, { size, colour, bold: true, maxWidth: COLUMN_WIDTH });

export function ticketSvg(t: TicketPicture): Promise<string> {
  return card(t, { fill: GREEN, title: "BILLET", ink: YELLOW }, [
    label(106, "DE"),
    value(138, upper(t.from), 28, GREEN),
    label(170, "À"),
    value(202, upper(t.to), 28, GREEN),
    value(246, `${frenchDay(t.day)}  ${t.time}`, 26),
    value(284, t.seat === null ? upper(t.passenger) : `PLACE ${t.seat} · ${upper(t.passenger)}`, 19),
    label(326, "BILLET N°"),
    value(354, t.number, 21),
  ]);
}

export function boardingCardSvg(t: TicketPicture): Promise<string> {
  return card(t, { fill: YELLOW, title: "EMBARQUEMENT", ink: INK }, [
    label(104, "PASSAGER"),
    value(134, upper(t.passenger), 24),
    label(164, "EMBARQUEMENT"),
    value(188, upper(t.boardingPlace ?? t.from), 19, GREEN),
    label(216, "DÉBARQUEMENT"),
    value(240, upper(t.landingPlace ?? t.to), 19, GREEN),
    value(282, `${frenchDay(t.day)}  ${t.time}`, 26),
    label(322, t.seat === null ? "BILLET N°" : `PLACE ${t.seat} · BILLET N°`),
    value(350, t.number, 21),
  ]);
}

export interface ParcelPicture {
  number: string;
  company: string;
  /** "Agence JONQUET (Cotonou)". */
  from: string;
  to: string;
  /** "05/03/2026 07:30". */
  sentAt: string;
  details: string;
  receiver: string;
}

/** The ticket of a parcel, in the frame of the travel tickets, with the parcel number as QR code. */
export function parcelTicketSvg(p: ParcelPicture): Promise<string> {
  return card(p, { fill: GREEN, title: "COLIS", ink: YELLOW }, [
    label(106, "DE"),
    value(132, upper(p.from), 18, GREEN),
    label(160, "À"),
    value(186, upper(p.to), 18, GREEN),
    value(222, p.sentAt, 20),
    value(256, p.details, 17),
    value(288, `POUR ${upper(p.receiver)}`, 17),
    label(326, "COLIS N°"),
    value(354, p.number, 21),
  ]);
}

let draws = 0;

/** How many pictures this process has rendered (tests check that a request drew none). */
export function picturesDrawn(): number {
  return draws;
}

/**
 * Renders an SVG with the shipped fonts only, then stores it as a 32-colour palette PNG (a third of the
 * full-colour size, for travellers on costly mobile data); both steps run off the event loop.
 */
export async function renderPicture(svg: string): Promise<Buffer> {
  draws++;
  return oneOfFew(async () => {
    const image = await renderAsync(svg, {
      font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
    });
    return sharp(image.asPng()).png({ palette: true, colours: 32, compressionLevel: 9 }).toBuffer();
  });
}

// The first opening of a 20-place booking asks for 40 pictures at once. Drawing runs on libuv's thread
// pool, which file reads and password hashing share: two pictures at a time leave them threads.
const MAX_DRAWING = 2;
let drawingNow = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (drawingNow < MAX_DRAWING) drawingNow++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    // The slot passes straight to the next one waiting, so a newcomer cannot slip in between.
    const next = waiting.shift();
    if (next) next();
    else drawingNow--;
  }
}

export function ticketPaths(number: string): { ticket: string; boardingCard: string } {
  return { ticket: `tickets/${number}.png`, boardingCard: `tickets/${number}-embarquement.png` };
}

/** Renders a parcel's ticket picture. */
export async function parcelTicketPng(p: ParcelPicture): Promise<Buffer> {
  return renderPicture(await parcelTicketSvg(p));
}

/**
 * Writes a file whole or not at all: another request, or another instance on the same media folder,
 * reads either nothing or the complete picture.
 */
export async function writeAtomically(file: string, content: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temporary, content);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Pictures being drawn in this process, by absolute path, so simultaneous requests draw once. */
const drawing = new Map<string, Promise<void>>();

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * The content of the picture of `ticket` at `path` (its ticket or its boarding card, relative to
 * MEDIA_DIR), drawn and kept on disk the first time it is asked for.
 */
export async function ticketPicture(
  db: Kysely<Database>,
  mediaDir: string,
  ticket: { number: string },
  path: string,
): Promise<Buffer> {
  const absolute = join(mediaDir, path);
  const kept = await readIfPresent(absolute);
  if (kept) return kept;
  let pending = drawing.get(absolute);
  if (!pending) {
    pending = drawTicket(db, mediaDir, ticket.number, path).finally(() => drawing.delete(absolute));
    drawing.set(absolute, pending);
  }
  await pending;
  return readFile(absolute);
}

async function drawTicket(
  db: Kysely<Database>,
  mediaDir: string,
  number: string,
  path: string,
): Promise<void> {
  const row = await bookingTrips(db)
    .innerJoin("tickets", "tickets.booking_id", "bookings.id")
    .select([
      "tickets.number",
      "tickets.seat_number",
      "tickets.ticket_path",
      "tickets.boarding_card_path",
      "bookings.travel_date",
      "bookings.passenger_firstname",
      "bookings.passenger_lastname",
      "travel_times.departure as time",
      "dep.name as from",
      "arr.name as to",
      "boarding_places.name as boarding",
      "landing_places.name as landing",
    ])
    .where("tickets.number", "=", number)
    .executeTakeFirst();
  if (!row || (row.ticket_path !== path && row.boarding_card_path !== path)) {
    throw new Error(`ticket ${number} has no picture ${path}`);
  }
  const picture: TicketPicture = {
    number: row.number,
    company: COMPANY_NAME,
    from: row.from,
    to: row.to,
    day: row.travel_date,
    time: row.time,
    seat: row.seat_number,
    passenger: `${row.passenger_firstname} ${row.passenger_lastname}`,
    boardingPlace: row.boarding,
    landingPlace: row.landing,
  };
  const svg = row.ticket_path === path ? await ticketSvg(picture) : await boardingCardSvg(picture);
  await writeAtomically(join(mediaDir, path), await renderPicture(svg));
}
