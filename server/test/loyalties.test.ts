/*
 * Checks the list of loyalty cards a traveller gets, on each database, with the clock fixed at NOW
 * so that running and lapsed periods stay the same from day to day. Seeded travellers cover the
 * usual cards; new travellers, added through the shared database, cover the empty list and
 * hand-made periods. The tests sign in and read through `cardsOf`, then compare the order, texts
 * and derived values of the answer.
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
  type TestApp,
} from "./helpers.js";

const NOW = new Date("2026-03-05T08:00:00.000Z");

interface Card {
  id: number;
  used: boolean;
  loyalty_level: number;
  started_at: string;
  ended_at: string;
}

describe.each(databases)("loyalty cards on %s", (kind) => {
  let t: TestApp;
  let demoToken: string;

  beforeAll(async () => {
    t = await makeTestApp(kind, {}, { now: () => NOW });
    demoToken = await login(t.app);
  });
  afterAll(() => t.close());

  // Checks the status first, so a refused request fails here and not later as a puzzling
  // difference between lists.
  const cardsOf = async (token: string): Promise<Card[]> => {
    const response = await apiGet(t.app, "loyalties/user", token);
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  it("answers the traveller's cards, running first, with the app's keys, JSON types and texts", async () => {
    const cards = await cardsOf(demoToken);
    // The period counts both its first and last day: 13 February plus 89 days is 13 May, which
    // makes 90 days.
    expect(cards).toEqual([
      {
        id: integer,
        name: "Carte Voyageur Fidèle",
        used: false,
        booking_limit: 10,
        timelimit: "3 mois",
        loyalty_level: 3,
        // Started twenty days before NOW, for the programme's 90 days.
        started_at: "13/02/2026",
        ended_at: "13/05/2026",
      },
      expect.objectContaining({ used: true, loyalty_level: 10, booking_limit: 10 }),
    ]);
    expect(Object.keys(cards[0])).toEqual([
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

  it("gives the second traveller only their complete card, and a new traveller none", async () => {
    const cards = await cardsOf(await login(t.app, second.phone, second.password));
    expect(cards).toEqual([expect.objectContaining({ used: false, loyalty_level: 10, booking_limit: 10 })]);
    // Guards against the same card being listed for two travellers, which matching levels alone
    // would not reveal.
    const demoIds = (await cardsOf(demoToken)).map((card) => card.id);
    expect(demoIds).not.toContain(cards[0].id);

    await addTraveller(t.db, { phone: "+2290161000003", password: "motdepasse1" });
    expect(await cardsOf(await login(t.app, "+2290161000003", "motdepasse1"))).toEqual([]);
  });

  it("archives a card whose period ended before it was complete, and lists it after the running one", async () => {
    const id = await addTraveller(t.db, { phone: "+2290161000004", password: "motdepasse1" });
    const programme = await t.db.selectFrom("loyalty_programmes").selectAll().executeTakeFirstOrThrow();
    // Each row is stored with `used` 0 and no completion date, so any `used: true` in the answer
    // is worked out from the period and not read from the row.
    const insert = (start: string, end: string, level: number) =>
      t.db
        .insertInto("loyalty_cards")
        .values({
          traveller_id: id,
          programme_id: programme.id,
          name: programme.name,
          // A stored level past the limit (a miscount) never shows more trips than the card has.
          loyalty_level: level,
          booking_limit: 10,
          started_at: start,
          ended_at: end,
          completed_at: null,
          used: 0,
          consumed_booking_id: null,
          created_at: NOW.toISOString(),
        })
        .execute();
    await insert("2026-02-20", "2026-05-20", 2);
    await insert("2025-11-01", "2026-01-29", 7);
    await insert("2026-03-01", "2026-03-04", 12);
    const cards = await cardsOf(await login(t.app, "+2290161000004", "motdepasse1"));
    // On 5 March only the card ending 20 May is still running, so it leads although another
    // started later. The card that ended on 4 March lapsed one day earlier; it shows as used, with
    // its stored 12 cut to 10. The lapsed cards follow from newest to oldest.
    expect(cards.map((card) => [card.started_at, card.used, card.loyalty_level])).toEqual([
      ["20/02/2026", false, 2],
      ["01/03/2026", true, 10],
      ["01/11/2025", true, 7],
    ]);
  });

  it("refuses GET loyalties/user without a session", async () => {
    expect((await apiGet(t.app, "loyalties/user")).statusCode).toBe(401);
  });
});
