/*
 * Checks the price of moving a booking, with the departure fixed and the request placed a given
 * number of hours before it.
 */
import { describe, expect, it } from "vitest";
import { movePenalty } from "./penalties.js";

const DEPARTURE = "2026-03-10T08:00:00.000Z";
const hoursBefore = (hours: number) => new Date(Date.parse(DEPARTURE) - hours * 3_600_000);

describe("move penalty", () => {
  // The 48-hour limit itself is still free. For 12050, ten percent is 1205, rounded up to 1300;
  // for 3000 it is 300, which the minimum raises to 500.
  it.each([
    [
      "an unpaid booking, even late and moved before",
      { paid: 0, total_cost: 12000, rescheduled_count: 3 },
      1,
      0,
    ],
    ["a first move 48 hours ahead", { paid: 1, total_cost: 12000, rescheduled_count: 0 }, 48, 0],
    [
      "a first move just under 48 hours ahead",
      { paid: 1, total_cost: 12000, rescheduled_count: 0 },
      47.9,
      1200,
    ],
    ["a second move, however early", { paid: 1, total_cost: 12000, rescheduled_count: 1 }, 500, 1200],
    ["10 % rounded up to a hundred", { paid: 1, total_cost: 12050, rescheduled_count: 1 }, 1, 1300],
    ["at least 500", { paid: 1, total_cost: 3000, rescheduled_count: 1 }, 1, 500],
  ] as const)("%s", (_case, booking, hours, expected) => {
    expect(movePenalty(booking, DEPARTURE, hoursBefore(hours))).toBe(expected);
  });
});
