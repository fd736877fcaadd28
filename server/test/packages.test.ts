/*
 * Checks parcels from the traveller's list to the two public outputs, the ticket picture and the
 * invoice page, on the configured databases with a fixed clock. The lists come from seeded
 * parcels, and the picture tests take their addresses from those lists. The picture and invoice
 * requests carry no session: the parcel's number in the address is all they need, which is why the
 * last tests also check how numbers are made. One app serves the whole run, so pictures drawn and
 * rows added by one test are still there for the next.
 */
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parcelNumbering } from "../src/db/seed-information.js";
import {
  addTraveller,
  apiGet,
  databases,
  integer,
  login,
  makeTestApp,
  second,
  TEST_PUBLIC_URL,
  type TestApp,
} from "./helpers.js";

const NOW = new Date("2026-03-05T08:00:00.000Z");
/**
 * "CO", eight digits for the date, then eight characters from a set of 32 that leaves out I, O, 0
 * and 1, which are easily confused when read aloud or copied.
 */
const NUMBER = /^CO\d{8}-[A-HJ-NP-Z2-9]{8}$/;

interface Parcel {
  id: number;
  number: string;
  details: string;
  ticket_url: string | null;
  delivered: boolean | null;
  [key: string]: unknown;
}

/**
 * Serves for towns and agencies alike, which have the same two keys.
 */
const place = { id: integer, name: expect.any(String) };

describe.each(databases)("parcels on %s", (kind) => {
  let t: TestApp;
  let demoToken: string;
  let secondToken: string;

  beforeAll(async () => {
    t = await makeTestApp(kind, {}, { now: () => NOW });
    demoToken = await login(t.app);
    secondToken = await login(t.app, second.phone, second.password);
  });
  afterAll(() => t.close());

  const parcelsOf = async (token: string): Promise<{ sent: Parcel[]; received: Parcel[] }> => {
    const response = await apiGet(t.app, "packages/all", token);
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  /** A path under the server from one of its full URLs. */
  const local = (url: string) => url.slice(TEST_PUBLIC_URL.length);

  it("answers the parcels sent and received, newest first, with the app's keys and JSON types", async () => {
    const { sent, received } = await parcelsOf(demoToken);
    expect(sent.map((p) => p.details)).toEqual(["Pièces détachées de moto, 12 kg", "Carton de pagnes, 8 kg"]);
    expect(received.map((p) => p.details)).toEqual([
      "Colis de vêtements pour la rentrée, 5 kg",
      "Sac de riz local de Malanville, 25 kg",
    ]);
    for (const parcel of [...sent, ...received]) {
      // toEqual also fails on a key too many, so nothing extra can slip into the answer. The
      // delivered value is only compared with itself here and used to decide on delivered_to; the
      // true values are checked after the loop.
      expect(parcel).toEqual({
        id: integer,
        number: expect.stringMatching(NUMBER),
        sender_firstname: expect.any(String),
        sender_lastname: expect.any(String),
        sender_phone: expect.stringMatching(/^01\d{8}$/),
        receiver_firstname: expect.any(String),
        receiver_lastname: expect.any(String),
        receiver_phone: expect.stringMatching(/^01\d{8}$/),
        details: expect.any(String),
        cost: integer,
        sended_at: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
        departure: place,
        arrival: place,
        departure_agency: place,
        arrival_agency: place,
        ticket_url: `${TEST_PUBLIC_URL}/client/parcels/${parcel.number}.png`,
        delivered: parcel.delivered,
        delivered_to: parcel.delivered ? expect.any(String) : null,
      });
    }
    // Delivered, on its way, and only registered at the counter (no delivery state yet).
    expect([...sent, ...received].map((p) => p.delivered)).toEqual([false, true, null, false]);
    expect(sent[1]).toMatchObject({
      departure: { name: "Cotonou" },
      arrival: { name: "Parakou" },
      departure_agency: { name: "JONQUET" },
      arrival_agency: { name: "PARAKOU" },
      cost: 3500,
      // Sent nine days before 08:00 UTC, shown in Benin time.
      sended_at: "24/02/2026 09:00",
    });
  });

  it("shows a traveller only the parcels they sent or that are addressed to their account", async () => {
    const demo = await parcelsOf(demoToken);
    const other = await parcelsOf(secondToken);
    // The second traveller sent the two parcels the demo receives, and receives nothing.
    expect(other.sent.map((p) => p.id).sort()).toEqual(demo.received.map((p) => p.id).sort());
    expect(other.received).toEqual([]);

    // A stranger who registers with the phone number written on a parcel gets nothing by it.
    const receiverPhone = `+229${demo.sent[0].receiver_phone}`;
    // The account now has the very phone number written on the parcel. Parcels belong to accounts
    // through their traveller columns, not through phone numbers, so both lists stay empty.
    await addTraveller(t.db, { phone: receiverPhone, password: "motdepasse1" });
    expect(await parcelsOf(await login(t.app, receiverPhone, "motdepasse1"))).toEqual({
      sent: [],
      received: [],
    });
  });

  it("draws a parcel's ticket picture on first request and serves it again from the file", async () => {
    const [parcel] = (await parcelsOf(demoToken)).sent;
    // inject takes a path, so the public address is cut off the front.
    const url = local(parcel.ticket_url as string);
    // The first round has the picture drawn, the second finds it on disk. Both must give the same
    // type, caching header and size.
    for (let round = 0; round < 2; round++) {
      const response = await t.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("image/png");
      expect(response.headers["cache-control"]).toMatch(/immutable/);
      const picture = PNG.sync.read(response.rawPayload);
      expect([picture.width, picture.height]).toEqual([720, 400]);
    }
  });

  it("gives two simultaneous first requests of a ticket picture the same whole picture", async () => {
    // Takes a received parcel because the test before has already drawn the first sent one, whose
    // picture would no longer be a first request.
    const [parcel] = (await parcelsOf(demoToken)).received;
    const url = local(parcel.ticket_url as string);
    const answers = await Promise.all([1, 2, 3].map(() => t.app.inject({ method: "GET", url })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    for (const answer of answers) expect(answer.rawPayload.equals(answers[0].rawPayload)).toBe(true);
    // Equal bytes alone would also hold for three copies of the same half-written file. Decoding
    // the picture shows that it is complete.
    expect(PNG.sync.read(answers[0].rawPayload).width).toBe(720);
  });

  // The first number is well formed but belongs to no parcel. The other two decode to paths that
  // climb out of the folder, such as ../../etc/passwd, and must look just as absent.
  it.each([
    "/client/parcels/CO20260305-AAAAAAAA.png",
    "/client/parcels/..%2F..%2Fetc%2Fpasswd",
    "/client/parcels/%2E%2E%2Fseed.png",
  ])("answers 404 for %s", async (url) => {
    expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(404);
  });

  it("serves a parcel's invoice page by its number: escaped, masked phones, its own policy", async () => {
    const numbering = parcelNumbering(NOW);
    const agencies = await t.db.selectFrom("agencies").select("id").orderBy("id").limit(2).execute();
    // The test adds its own parcel so that a name and the details contain markup. Without
    // traveller accounts on either side, it also shows that the page depends on the number alone.
    await t.db
      .insertInto("parcels")
      .values({
        ...numbering,
        sender_traveller_id: null,
        sender_firstname: "<img src=x onerror=alert(1)>",
        sender_lastname: "DOSSA",
        sender_phone: "+2290195112233",
        receiver_traveller_id: null,
        receiver_firstname: "Mariam",
        receiver_lastname: "ISSA",
        receiver_phone: "+2290166778899",
        details: "Téléphone <script>alert(1)</script>",
        cost: 4200,
        departure_agency_id: agencies[0].id,
        arrival_agency_id: agencies[1].id,
        state: "in_transit",
        delivered_to: null,
        invoice_path: null,
        sended_at: NOW.toISOString(),
        delivered_at: null,
        created_at: NOW.toISOString(),
      })
      .execute();

    const response = await t.app.inject({ method: "GET", url: `/client/${numbering.number}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    const html = response.body;
    expect(html).toContain(`Facture normalisée n° <span class="nowrap">FN-${numbering.number}</span>`);
    expect(html).toContain("4 200 F CFA");
    expect(html).toContain("Téléphone &lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt; DOSSA");
    // The page has no script or picture of its own, so any such tag in it could only come from the
    // parcel's texts.
    expect(html).not.toMatch(/<script|<img/);
    // The sender's 0195112233 keeps its first four and last two digits, and the four between
    // become dots. The full numbers of both sides must be missing from the whole page.
    expect(html).toContain("0195 •• •• 33");
    expect(html).not.toContain("0195112233");
    expect(html).not.toContain("0166778899");

    // The number has the right form but no parcel, so the lookup has to fail with a readable page
    // and not merely with a status.
    const missing = await t.app.inject({ method: "GET", url: "/client/CO20260305-AAAAAAAA" });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain("Facture introuvable");
  });

  it("numbers seeded parcels unguessably, each once", () => {
    // The date part is the same in all 200, so only the random part can tell them apart. With 32
    // characters in eight places there are about 1.1 million million values, which makes a chance
    // repeat among 200 practically impossible.
    const numbers = new Set(Array.from({ length: 200 }, () => parcelNumbering(NOW).number));
    expect(numbers.size).toBe(200);
    for (const number of numbers) expect(number).toMatch(/^CO20260305-[A-HJ-NP-Z2-9]{8}$/);
  });

  it("refuses GET packages/all without a session", async () => {
    expect((await apiGet(t.app, "packages/all")).statusCode).toBe(401);
  });
});
