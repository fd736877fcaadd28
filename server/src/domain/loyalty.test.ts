/*
 * Checks the wording of a card's period, then which cards count as archived and which one is
 * shown. The last two tables share the same sample cards and one fixed day, so results do not
 * depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { type CardState, currentCard, isArchived, periodText } from "./loyalty.js";

describe("the period as a card's rule reads it", () => {
  // Years are tried before months, months before weeks. 45 divides by none of 365, 30 or 7, so it
  // stays in days.
  it.each([
    [90, "3 mois"],
    [30, "1 mois"],
    [365, "1 an"],
    [730, "2 ans"],
    [7, "1 semaine"],
    [14, "2 semaines"],
    [45, "45 jours"],
    [1, "1 jour"],
  ])("%d days read %s", (days, text) => {
    expect(periodText(days)).toBe(text);
  });
});

describe("which cards are archived and which one the dashboard shows", () => {
  const TODAY = "2026-03-05";
  // The defaults describe a running card at 3 of 10 trips; the given fields are spread last and
  // override them.
  const card = (fields: Partial<CardState> & { id: number }): CardState & { id: number } => ({
    loyalty_level: 3,
    booking_limit: 10,
    ended_at: "2026-05-30",
    completed_at: null,
    used: 0,
    ...fields,
  });
  const running = card({ id: 1 });
  const complete = card({ id: 2, loyalty_level: 10, completed_at: "2026-03-01T10:00:00.000Z" });
  const completeAfterItsPeriod = card({ ...complete, id: 3, ended_at: "2026-03-01" });
  const lapsed = card({ id: 4, ended_at: "2026-03-04" });
  const used = card({ id: 5, loyalty_level: 10, completed_at: "2026-01-01T10:00:00.000Z", used: 1 });

  it.each([
    [running, false],
    [complete, false],
    // The reduction of a complete card stays usable after its period.
    [completeAfterItsPeriod, false],
    [lapsed, true],
    [card({ id: 6, ended_at: TODAY }), false],
    [used, true],
  ])("card %# is archived: %s", (c, archived) => {
    expect(isArchived(c, TODAY)).toBe(archived);
  });

  // A complete card wins even when a running one is listed before it.
  it.each([
    [[running, complete], 2],
    [[lapsed, running], 1],
    [[used, completeAfterItsPeriod], 3],
    [[used, lapsed], null],
    [[], null],
  ])("cards %# show card %s", (cards, id) => {
    expect(currentCard(cards, TODAY)?.id ?? null).toBe(id);
  });
});
