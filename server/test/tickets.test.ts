/*
 * Tests the ticket pictures at two levels. The drawing tests render SVG to PNG, decode it and
 * count dark pixels in chosen rectangles, which shows that text is present without comparing whole
 * images. The app tests book seats, fetch pictures through their addresses and watch the counter
 * of drawn pictures, to show that drawing waits for the first request and happens once per
 * picture.
 */
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  boardingCardSvg,
  FONT_FAMILY,
  fitText,
  picturesDrawn,
  renderPicture,
  type TicketPicture,
} from "../src/ticket_images.js";
import { authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";
import { bookingBody, dayAfter, departureBetween } from "./support/bookings.js";

const decode = (content: Buffer) => PNG.sync.read(content);

/** Dark pixels (any channel under 128) in a rectangle of a decoded picture. */
function darkPixels(png: PNG, x0: number, y0: number, w: number, h: number): number {
  let dark = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      // Pixels are stored row by row, four bytes each: red, green, blue, alpha.
      const i = (y * png.width + x) * 4;
      // Fully transparent pixels are skipped, since their colour bytes may be 0 and would count as
      // dark.
      if (png.data[i + 3] > 0 && Math.min(png.data[i], png.data[i + 1], png.data[i + 2]) < 128) dark++;
    }
  }
  return dark;
}

const PICTURE: TicketPicture = {
  number: "ZV20260310-K7QM2XHA",
  company: "Zorvanta",
  from: "Cotonou",
  to: "Parakou",
  day: "2026-03-10",
  time: "07:30",
  seat: 12,
  passenger: "Sèna HOUÉNOU",
  boardingPlace: "Gare routière de Cotonou",
  landingPlace: "Gare routière de Parakou",
};

describe("ticket picture drawing", () => {
  it("draws accented capitals with their accents, from the shipped font", async () => {
    const line = async (text: string) =>
      decode(
        await renderPicture(
          `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="60"><rect width="80" height="60" fill="#fff"/><text x="10" y="50" font-family="${FONT_FAMILY}" font-weight="700" font-size="36">${text}</text></svg>`,
        ),
      );
    const [plain, acute, grave] = await Promise.all([line("E"), line("É"), line("È")]);
    // Without a font resvg draws nothing at all; the letter itself sits below y = 24.
    expect(darkPixels(plain, 0, 24, 80, 36)).toBeGreaterThan(100);
    // The plain letter leaves the top 22 rows empty, so dark pixels there in the other two
    // pictures can only be accents.
    expect(darkPixels(plain, 0, 0, 80, 22)).toBe(0);
    expect(darkPixels(acute, 0, 0, 80, 22)).toBeGreaterThan(10);
    expect(darkPixels(grave, 0, 0, 80, 22)).toBeGreaterThan(10);
    // Both have ink on top, but the pictures must differ, or one accent could be standing in for
    // the other.
    expect(acute.data.equals(grave.data)).toBe(false);
  });

  it("renders a boarding card with every text, whatever the names hold", async () => {
    // The passenger's name holds markup characters, a NUL, which XML forbids, and a text direction
    // override. Put raw into the SVG, they could break its parsing or reorder the text.
    const content = await renderPicture(
      await boardingCardSvg({
        ...PICTURE,
        passenger: "A&B <Tchité>\u0000\u202e",
        boardingPlace: "GARE ROUTIÈRE INTERNATIONALE DE DANTOKPA, MARCHÉ DE WOMÈ",
        landingPlace: null,
      }),
    );
    // A budget for costly mobile data: full colour would be three times larger.
    expect(content.length).toBeLessThan(16 * 1024);
    const card = decode(content);
    expect([card.width, card.height]).toEqual([720, 400]);
    // The text column (right of the QR code) carries the passenger, both places, the date and the number.
    for (const y of [110, 170, 225, 262, 330]) {
      // Each band runs from x = 316 to 696, beside the QR code and short of the right margin
      // checked below.
      expect(darkPixels(card, 316, y, 380, 28), `text band at ${y}`).toBeGreaterThan(30);
    }
    // A place too long for the column is cut before the picture's right margin.
    expect(darkPixels(card, 700, 80, 20, 300)).toBe(0);
    // The QR code: a square of dark and light modules.
    const qr = darkPixels(card, 20, 88, 280, 280);
    // Of 78,400 pixels, between 19,600 and 58,800 must be dark, so neither an empty nor a solid
    // square passes.
    expect(qr).toBeGreaterThan(280 * 280 * 0.25);
    expect(qr).toBeLessThan(280 * 280 * 0.75);
  });

  it.each([
    ["a short name is kept", "Parakou", 28, "Parakou"],
    ["control characters are dropped", "Ko\u0000ffi\u0007", 19, "Koffi"],
  ])("fits texts in the column: %s", (_case, text, size, expected) => {
    // Both texts are short enough to stay whole; the second loses just its two control characters.
    expect(fitText(text, size, 384, true)).toBe(expected);
  });
});

describe.each(databases)("ticket pictures on %s", (kind) => {
  let t: TestApp;
  let token: string;
  const day = dayAfter(new Date(), 3);

  beforeAll(async () => {
    // With no payment delay the booking succeeds within its own request, so the answer already
    // carries the tickets.
    t = await makeTestApp(kind, { sandboxPaymentDelayMs: 0 });
    token = await login(t.app);
  });
  afterAll(() => t.close());

  // Addresses in the answer may start with the test host; it is removed so that only the path is
  // requested.
  const get = (url: string) => t.app.inject({ method: "GET", url: url.replace("http://zorvanta.test", "") });

  it("answers a 20-place booking without drawing, then draws each picture once, when first asked for", async () => {
    const departure = await departureBetween(t, "Cotonou", "Parakou");
    // The counter isn't reset between tests, so each test compares it with the value at its own
    // start.
    const before = picturesDrawn();
    const response = await t.app.inject({
      method: "POST",
      url: "/api/bookings",
      payload: bookingBody(departure, day, { places: 20 }),
      headers: authHeader(token),
    });
    expect(response.json()).toMatchObject({ success: true });
    const tickets = response.json().tickets as { ticket: string; boarding_card: string }[];
    expect(tickets).toHaveLength(20);
    const list = await t.app.inject({ method: "GET", url: "/api/bookings", headers: authHeader(token) });
    expect(list.statusCode).toBe(200);
    // Neither booking twenty places nor listing the bookings has drawn anything.
    expect(picturesDrawn()).toBe(before);

    // Two travellers' phones asking at once still draw it once.
    const [first, second] = await Promise.all([get(tickets[0].boarding_card), get(tickets[0].boarding_card)]);
    // Two requests for the same card were under way together, yet the count rises by one: the
    // second shares the first's drawing.
    expect(picturesDrawn()).toBe(before + 1);
    for (const answer of [first, second]) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("image/png");
      expect(decode(answer.rawPayload).width).toBe(720);
    }
    expect(first.rawPayload.equals(second.rawPayload)).toBe(true);
    // Kept on disk: asked again, it is read back, not drawn.
    expect((await get(tickets[0].boarding_card)).rawPayload.equals(first.rawPayload)).toBe(true);
    expect((await get(tickets[1].ticket)).statusCode).toBe(200);
    // The ticket is a picture of its own, so it adds one drawing to the card's; reading the card
    // again added none.
    expect(picturesDrawn()).toBe(before + 2);
  });

  it("answers 404 for pictures of no ticket, and draws none for them", async () => {
    const before = picturesDrawn();
    for (const url of [
      "/client/tickets/ZV20260310-AAAAAAAA.png",
      "/client/tickets/ZV20260310-AAAAAAAA-verso.png",
    ]) {
      expect((await get(url)).statusCode).toBe(404);
    }
    // A made-up number must be turned down before drawing, or requests for random names would cost
    // rendering time.
    expect(picturesDrawn()).toBe(before);
  });
});
