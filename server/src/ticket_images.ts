import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { PNG } from "pngjs";
import QRCode from "qrcode";

/*
 * Ticket and boarding card pictures: a QR code of the ticket number, bands in the company's colours and
 * the essentials in a small built-in pixel font (capitals, digits, a few signs; accents are dropped).
 */

type Rgb = readonly [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [20, 20, 20];
const GREY: Rgb = [110, 110, 110];
const GREEN: Rgb = [0, 122, 61];
const YELLOW: Rgb = [252, 209, 22];
const RED: Rgb = [232, 17, 45];

// 5×7 glyphs, rows top to bottom.
const FONT: Record<string, string> = {
  A: "01110 10001 10001 11111 10001 10001 10001",
  B: "11110 10001 10001 11110 10001 10001 11110",
  C: "01110 10001 10000 10000 10000 10001 01110",
  D: "11110 10001 10001 10001 10001 10001 11110",
  E: "11111 10000 10000 11110 10000 10000 11111",
  F: "11111 10000 10000 11110 10000 10000 10000",
  G: "01110 10001 10000 10111 10001 10001 01111",
  H: "10001 10001 10001 11111 10001 10001 10001",
  I: "01110 00100 00100 00100 00100 00100 01110",
  J: "00111 00010 00010 00010 00010 10010 01100",
  K: "10001 10010 10100 11000 10100 10010 10001",
  L: "10000 10000 10000 10000 10000 10000 11111",
  M: "10001 11011 10101 10101 10001 10001 10001",
  N: "10001 11001 10101 10011 10001 10001 10001",
  O: "01110 10001 10001 10001 10001 10001 01110",
  P: "11110 10001 10001 11110 10000 10000 10000",
  Q: "01110 10001 10001 10001 10101 10010 01101",
  R: "11110 10001 10001 11110 10100 10010 10001",
  S: "01111 10000 10000 01110 00001 00001 11110",
  T: "11111 00100 00100 00100 00100 00100 00100",
  U: "10001 10001 10001 10001 10001 10001 01110",
  V: "10001 10001 10001 10001 10001 01010 00100",
  W: "10001 10001 10001 10101 10101 10101 01010",
  X: "10001 10001 01010 00100 01010 10001 10001",
  Y: "10001 10001 01010 00100 00100 00100 00100",
  Z: "11111 00001 00010 00100 01000 10000 11111",
  "0": "01110 10001 10011 10101 11001 10001 01110",
  "1": "00100 01100 00100 00100 00100 00100 01110",
  "2": "01110 10001 00001 00010 00100 01000 11111",
  "3": "11111 00010 00100 00010 00001 10001 01110",
  "4": "00010 00110 01010 10010 11111 00010 00010",
  "5": "11111 10000 11110 00001 00001 10001 01110",
  "6": "00110 01000 10000 11110 10001 10001 01110",
  "7": "11111 00001 00010 00100 01000 01000 01000",
  "8": "01110 10001 10001 01110 10001 10001 01110",
  "9": "01110 10001 10001 01111 00001 00010 01100",
  "-": "00000 00000 00000 11111 00000 00000 00000",
  ":": "00000 01100 01100 00000 01100 01100 00000",
  "/": "00001 00010 00010 00100 01000 01000 10000",
  ".": "00000 00000 00000 00000 00000 01100 01100",
  "'": "00100 00100 01000 00000 00000 00000 00000",
  ">": "01000 00100 00010 00001 00010 00100 01000",
  " ": "00000 00000 00000 00000 00000 00000 00000",
};

/** Capitals without accents; signs the font lacks become blanks. */
export function printable(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toUpperCase()
    .replace(/[’`]/g, "'")
    .split("")
    .map((char) => (FONT[char] ? char : " "))
    .join("");
}

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
    this.rect(0, 0, width, height, WHITE);
  }

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x1 = Math.min(this.width, x + w);
    const y1 = Math.min(this.height, y + h);
    for (let j = Math.max(0, y); j < y1; j++) {
      for (let i = Math.max(0, x); i < x1; i++) {
        const offset = (j * this.width + i) * 4;
        this.png.data[offset] = r;
        this.png.data[offset + 1] = g;
        this.png.data[offset + 2] = b;
        this.png.data[offset + 3] = 255;
      }
    }
  }

  /** Writes one line at scale `s` (a glyph is 6s wide), cut to `maxWidth`. */
  text(x: number, y: number, text: string, s: number, colour: Rgb, maxWidth = this.width - x): void {
    const chars = printable(text).slice(0, Math.floor(maxWidth / (6 * s)));
    for (const [n, char] of [...chars].entries()) {
      const rows = FONT[char].split(" ");
      for (const [row, bits] of rows.entries()) {
        for (const [col, bit] of [...bits].entries()) {
          if (bit === "1") this.rect(x + (n * 6 + col) * s, y + row * s, s, s, colour);
        }
      }
    }
  }

  qr(x: number, y: number, size: number, content: string): void {
    const { modules } = QRCode.create(content, { errorCorrectionLevel: "M" });
    const cell = Math.floor(size / (modules.size + 2));
    const offset = Math.floor((size - cell * modules.size) / 2);
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col))
          this.rect(x + offset + col * cell, y + offset + row * cell, cell, cell, BLACK);
      }
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}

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

function frenchDay(day: string): string {
  const [y, m, d] = day.split("-");
  return `${d}/${m}/${y}`;
}

const W = 720;
const H = 400;

function frame(canvas: Canvas, band: Rgb, title: string, titleColour: Rgb, company: string): void {
  canvas.rect(0, 0, W, 72, band);
  canvas.text(24, 22, company, 4, titleColour, 300);
  canvas.text(W - 24 - printable(title).length * 18, 28, title, 3, titleColour);
  canvas.rect(0, H - 16, W / 3, 16, GREEN);
  canvas.rect(W / 3, H - 16, W / 3, 16, YELLOW);
  canvas.rect((2 * W) / 3, H - 16, W / 3, 16, RED);
}

export function ticketPng(t: TicketPicture): Buffer {
  const canvas = new Canvas(W, H);
  frame(canvas, GREEN, "BILLET", YELLOW, t.company);
  canvas.qr(20, 88, 280, t.number);
  const x = 316;
  const width = W - x - 16;
  canvas.text(x, 96, "DE", 2, GREY);
  canvas.text(x, 116, t.from, 3, GREEN, width);
  canvas.text(x, 152, "A", 2, GREY);
  canvas.text(x, 172, t.to, 3, GREEN, width);
  canvas.text(x, 216, `${frenchDay(t.day)}  ${t.time}`, 3, BLACK, width);
  canvas.text(x, 256, t.seat === null ? t.passenger : `PLACE ${t.seat}  ${t.passenger}`, 2, BLACK, width);
  canvas.text(x, 300, "BILLET NO", 2, GREY);
  canvas.text(x, 322, t.number, 2, BLACK, width);
  return canvas.encode();
}

export function boardingCardPng(t: TicketPicture): Buffer {
  const canvas = new Canvas(W, H);
  frame(canvas, YELLOW, "EMBARQUEMENT", BLACK, t.company);
  canvas.qr(20, 88, 280, t.number);
  const x = 316;
  const width = W - x - 16;
  canvas.text(x, 96, "PASSAGER", 2, GREY);
  canvas.text(x, 116, t.passenger, 3, BLACK, width);
  canvas.text(x, 156, "EMBARQUEMENT", 2, GREY);
  canvas.text(x, 176, t.boardingPlace ?? t.from, 2, GREEN, width);
  canvas.text(x, 204, "DEBARQUEMENT", 2, GREY);
  canvas.text(x, 224, t.landingPlace ?? t.to, 2, GREEN, width);
  canvas.text(x, 260, `${frenchDay(t.day)}  ${t.time}`, 3, BLACK, width);
  canvas.text(x, 300, t.seat === null ? "BILLET NO" : `PLACE ${t.seat}  BILLET NO`, 2, GREY, width);
  canvas.text(x, 322, t.number, 2, BLACK, width);
  return canvas.encode();
}

export function ticketPaths(number: string): { ticket: string; boardingCard: string } {
  return { ticket: `tickets/${number}.png`, boardingCard: `tickets/${number}-embarquement.png` };
}

/** Writes both pictures of a ticket under MEDIA_DIR at the given relative paths. */
export function writeTicketPictures(
  mediaDir: string,
  paths: { ticket: string; boardingCard: string },
  picture: TicketPicture,
): void {
  for (const [path, content] of [
    [paths.ticket, ticketPng(picture)],
    [paths.boardingCard, boardingCardPng(picture)],
  ] as const) {
    const file = join(mediaDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
}

export interface ParcelPicture {
  number: string;
  company: string;
  /** "Agence de Jonquet (Cotonou)". */
  from: string;
  to: string;
  /** "05/03/2026 07:30". */
  sentAt: string;
  details: string;
  receiver: string;
}

/** The ticket of a parcel, in the frame of the travel tickets, with the parcel number as QR code. */
export function parcelTicketPng(p: ParcelPicture): Buffer {
  const canvas = new Canvas(W, H);
  frame(canvas, GREEN, "COLIS", YELLOW, p.company);
  canvas.qr(20, 88, 280, p.number);
  const x = 316;
  const width = W - x - 16;
  canvas.text(x, 96, "DE", 2, GREY);
  canvas.text(x, 116, p.from, 2, GREEN, width);
  canvas.text(x, 144, "A", 2, GREY);
  canvas.text(x, 164, p.to, 2, GREEN, width);
  canvas.text(x, 196, p.sentAt, 2, BLACK, width);
  canvas.text(x, 224, p.details, 2, BLACK, width);
  canvas.text(x, 252, `POUR ${p.receiver}`, 2, BLACK, width);
  canvas.text(x, 300, "COLIS NO", 2, GREY);
  canvas.text(x, 322, p.number, 2, BLACK, width);
  return canvas.encode();
}
