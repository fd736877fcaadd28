/*
 * Checks the JSON that the home and news routes answer to a signed-in traveller, once for each
 * database in `databases`. One app and one database, with the clock fixed at NOW, serve a whole
 * run of the suite, so rows that one test inserts stay visible to the tests after it. Tests that
 * need a clean slate add a traveller under a phone number of their own, sign in and read the route
 * with that token. Order counts in the news group: the seeded headline is checked before a newer
 * item is inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

/**
 * The app takes this instant as its clock. Card periods and publication times below are chosen
 * around it, so moving it changes which cards are running and which news is out.
 */
const NOW = new Date("2026-03-05T08:00:00.000Z");
const DAY_TEXT = /^\d{2}\/\d{2}\/\d{4}$/;

/**
 * The caller's fields are spread last, so they add `loyalty_level` to the defaults and would also
 * override a default of the same name.
 */
const card = (fields: object) => ({
  id: integer,
  name: "Carte Voyageur Fidèle",
  used: false,
  booking_limit: 10,
  timelimit: "3 mois",
  started_at: expect.stringMatching(DAY_TEXT),
  ended_at: expect.stringMatching(DAY_TEXT),
  ...fields,
});

describe.each(databases)("dashboard data on %s", (kind) => {
  let t: TestApp;
  let demoToken: string;
  let secondToken: string;

  beforeAll(async () => {
    t = await makeTestApp(kind, {}, { now: () => NOW });
    demoToken = await login(t.app);
    secondToken = await login(t.app, second.phone, second.password);
  });
  afterAll(() => t.close());

  // Gives back the id as well as the token, because cards are inserted by traveller id while the
  // routes recognise the traveller by token.
  async function newTraveller(phone: string): Promise<{ id: number; token: string }> {
    const id = await addTraveller(t.db, { phone, password: "motdepasse1" });
    return { id, token: await login(t.app, phone, "motdepasse1") };
  }

  describe("GET home", () => {
    it("counts the catalogue for everyone and the traveller's own records, with the running card", async () => {
      const response = await apiGet(t.app, "home", demoToken);
      expect(response.statusCode).toBe(200);
      // The expected counts come from the list routes themselves, so seeding another line or
      // agency does not break this test. Only `packages` is a fixed number.
      const [lines, bookings, agencies] = await Promise.all(
        ["travellines/all", "bookings", "agencies"].map(async (path) =>
          (await apiGet(t.app, path, demoToken)).json(),
        ),
      );
      expect(response.json()).toEqual({
        travellines: lines.length,
        bookings: bookings.length,
        packages: 4,
        agencies: agencies.length,
        loyalty: card({ loyalty_level: 3 }),
      });
      // `toEqual` ignores the order of keys, so the order is checked separately on the key list.
      expect(Object.keys(response.json().loyalty)).toEqual([
        "id",
        "name",
        "used",
        "booking_limit",
        "timelimit",
        "loyalty_level",
        "started_at",
        "ended_at",
      ]);
    });

    it("keeps each traveller's counters and card apart", async () => {
      const other = (await apiGet(t.app, "home", secondToken)).json();
      expect(other).toMatchObject({ bookings: 0, packages: 2, loyalty: card({ loyalty_level: 10 }) });
      const fresh = await newTraveller("+2290161000001");
      expect((await apiGet(t.app, "home", fresh.token)).json()).toMatchObject({
        bookings: 0,
        packages: 0,
        loyalty: null,
      });
    });

    it("shows a complete card waiting for its reduction before a newer running one, and no lapsed card", async () => {
      const { id, token } = await newTraveller("+2290161000002");
      const programme = await t.db.selectFrom("loyalty_programmes").selectAll().executeTakeFirstOrThrow();
      // `completed` alone decides `completed_at`; the level does not set it. A card meant to be
      // complete therefore needs both level 10 and `completed: true`.
      const insert = (values: {
        level: number;
        start: string;
        end: string;
        completed: boolean;
        used?: 0 | 1;
      }) =>
        t.db
          .insertInto("loyalty_cards")
          .values({
            traveller_id: id,
            programme_id: programme.id,
            name: programme.name,
            loyalty_level: values.level,
            booking_limit: 10,
            started_at: values.start,
            ended_at: values.end,
            completed_at: values.completed ? NOW.toISOString() : null,
            used: values.used ?? 0,
            consumed_booking_id: null,
            created_at: NOW.toISOString(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();

      // A card whose period ended before it was complete counts for nothing.
      await insert({ level: 6, start: "2025-10-01", end: "2025-12-29", completed: false });
      expect((await apiGet(t.app, "home", token)).json().loyalty).toBeNull();

      // The period runs from 4 March to 1 June, so NOW falls on its second day and the card
      // replaces the null seen above.
      const running = await insert({ level: 1, start: "2026-03-04", end: "2026-06-01", completed: false });
      expect((await apiGet(t.app, "home", token)).json().loyalty).toMatchObject({
        id: running.id,
        loyalty_level: 1,
      });

      // This card began on 2 January, before the running one, and its period is still open until 1
      // April. Picking the card with the latest start would keep answering level 1; the answer has
      // to switch to level 10.
      const complete = await insert({ level: 10, start: "2026-01-02", end: "2026-04-01", completed: true });
      expect((await apiGet(t.app, "home", token)).json().loyalty).toMatchObject({
        id: complete.id,
        loyalty_level: 10,
        used: false,
      });
    });
  });

  describe("GET news", () => {
    it("lists published news newest first, with the app's keys and the banner as a full URL", async () => {
      const response = await apiGet(t.app, "news", demoToken);
      expect(response.statusCode).toBe(200);
      const news = response.json();
      expect(news.length).toBeGreaterThanOrEqual(3);
      for (const item of news) {
        expect(item).toEqual({
          id: integer,
          title: expect.any(String),
          description: expect.any(String),
          html_description: expect.any(String),
          link: null,
          author: expect.any(String),
          banner: expect.stringMatching(new RegExp(`^${TEST_PUBLIC_URL}/client/news/[\\w-]+\\.png$`)),
        });
      }
      expect(news[0].title).toBe("Nouvelle ligne Cotonou – Banikoara");
    });

    it("keeps scheduled news back until their time and answers a missing banner as null", async () => {
      const insert = (title: string, publishedAt: Date, banner: string | null) =>
        t.db
          .insertInto("news")
          .values({
            title,
            description: "Texte",
            html_description: null,
            link: null,
            author: null,
            banner_path: banner,
            published_at: publishedAt.toISOString(),
          })
          .execute();
      // With NOW at 08:00 on 5 March, the first item is due at 08:00 on 6 March, while the second
      // came out at 07:59 on 5 March and is therefore the newest one published.
      await insert("Annonce de demain", new Date(NOW.getTime() + 86_400_000), "news/demain.png");
      await insert("Annonce du jour", new Date(NOW.getTime() - 60_000), null);
      const [first, ...rest] = (await apiGet(t.app, "news", demoToken)).json();
      expect(first).toMatchObject({
        title: "Annonce du jour",
        banner: null,
        html_description: null,
        author: null,
      });
      expect(rest.map((item: { title: string }) => item.title)).not.toContain("Annonce de demain");
    });
  });

  it("answers the dashboard request with the headers the app sends (JSON content type, no body)", async () => {
    // Built by hand rather than through `apiGet`, because the point is a content type that
    // announces JSON on a request with no body. It must still get the normal answer.
    const response = await t.app.inject({
      method: "GET",
      url: "/api/home",
      headers: {
        authorization: `Bearer ${demoToken}`,
        accept: "application/json",
        "content-type": "application/json",
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ packages: 4 });
  });

  it.each(["home", "news"])("refuses GET %s without a session", async (path) => {
    const response = await apiGet(t.app, path);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  });
});
