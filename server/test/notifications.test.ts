/*
 * Checks which notifications a traveller gets, in what order and in which format, on the
 * configured databases and with the clock held still. One app serves the whole run: the first test
 * reads only the seeded messages, the second adds two of its own, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiGet, databases, integer, login, makeTestApp, second, type TestApp } from "./helpers.js";

/**
 * Decides which messages are already due. In Benin, one hour ahead of UTC, it is 09:00.
 */
const NOW = new Date("2026-03-05T08:00:00.000Z");

interface Notice {
  id: number;
  date: string;
  time: string;
  title: string;
  description: string;
}

describe.each(databases)("notifications on %s", (kind) => {
  let t: TestApp;
  let demoToken: string;
  let secondToken: string;

  beforeAll(async () => {
    t = await makeTestApp(kind, {}, { now: () => NOW });
    demoToken = await login(t.app);
    secondToken = await login(t.app, second.phone, second.password);
  });
  afterAll(() => t.close());

  const noticesOf = async (token: string): Promise<Notice[]> => {
    const response = await apiGet(t.app, "notifications", token);
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  it("answers the traveller's messages and those for everyone, newest first, with the app's keys", async () => {
    const notices = await noticesOf(demoToken);
    expect(notices.map((n) => n.title)).toEqual(["Colis arrivé", "Paiement reçu", "Horaires de fin d'année"]);
    for (const notice of notices) {
      expect(notice).toEqual({
        id: integer,
        date: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
        time: expect.stringMatching(/^\d{2}:\d{2}$/),
        title: expect.any(String),
        description: expect.any(String),
      });
    }
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(notices[0])).toEqual(["id", "date", "time", "title", "description"]);
  });

  it("keeps one traveller's messages from another, and scheduled ones back until their time", async () => {
    const demo = await t.db
      .selectFrom("travellers")
      .select("id")
      .where("phone", "=", "+2290197000000")
      .executeTakeFirstOrThrow();
    // A null traveller addresses the message to everyone, and a time later than NOW makes it a
    // scheduled one.
    const insert = (title: string, createdAt: string, travellerId: number | null) =>
      t.db
        .insertInto("notifications")
        .values({ traveller_id: travellerId, title, description: "…", created_at: createdAt, read_at: null })
        .execute();
    // Late in the evening in UTC is already the next day in Benin.
    await insert("Départ de nuit", "2026-03-04T23:30:00.000Z", demo.id);
    // Due 24 hours after NOW and meant for everyone, so only its time can keep it out of both
    // lists.
    await insert("Annonce programmée", "2026-03-06T08:00:00.000Z", null);

    const notices = await noticesOf(demoToken);
    expect(notices.find((n) => n.title === "Départ de nuit")).toMatchObject({
      date: "05/03/2026",
      time: "00:30",
    });
    expect(notices.map((n) => n.title)).not.toContain("Annonce programmée");
    const others = await noticesOf(secondToken);
    // Neither the demo traveller's night message nor the scheduled one appears, only the seeded
    // message for everyone.
    expect(others.map((n) => n.title)).toEqual(["Horaires de fin d'année"]);
  });

  it("refuses GET notifications without a session", async () => {
    expect((await apiGet(t.app, "notifications")).statusCode).toBe(401);
  });
});
