/*
 * Checks coordinate parsing, great-circle distances and the choice of nearest places against fixed
 * tables. The functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { distanceKm, nearest, readCoordinate } from "./geo.js";

describe("reading a coordinate", () => {
  it.each([
    ["6.3654", 90, 6.3654],
    ["-90", 90, -90],
    ["180", 180, 180],
    ["+2.5", 180, 2.5],
    ["1e-7", 90, 1e-7],
    [".5", 90, 0.5],
    ["6.", 90, 6],
  ] as const)("%s within ±%d reads %d", (text, limit, expected) => {
    expect(readCoordinate(text, limit)).toBe(expected);
  });

  // Several rows pass one check and fail a later one. "1e400" has a valid decimal shape but
  // overflows to Infinity, 41 digits exceed the 40-character cap, and an array, as a repeated
  // query parameter may give, is not a string.
  it.each([
    [undefined, 90],
    ["", 90],
    [" 6.3", 90],
    ["6,3", 90],
    ["abc", 90],
    ["0x10", 90],
    ["Infinity", 90],
    ["NaN", 90],
    ["1e400", 180],
    ["90.0001", 90],
    ["-181", 180],
    [["6.3", "6.4"], 90],
    [6.3, 90],
    ["1".repeat(41), 180],
  ])("%j within ±%d is refused", (value, limit) => {
    expect(readCoordinate(value, limit as 90 | 180)).toBeNull();
  });
});

describe("great-circle distance", () => {
  it.each([
    // Cotonou to Parakou, about 330 km as the crow flies.
    [{ lat: 6.3654, lng: 2.4183 }, { lat: 9.3372, lng: 2.6303 }, 331, 2],
    // A quarter of the equator.
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 90 }, 10_007.5, 1],
    // Across the antimeridian the short way, not round the world.
    [{ lat: 0, lng: 179.9 }, { lat: 0, lng: -179.9 }, 22.2, 0.2],
    // Longitude counts less near the poles.
    [{ lat: 89, lng: 0 }, { lat: 89, lng: 180 }, 222.4, 0.5],
  ])("%j to %j is about %d km", (a, b, km, tolerance) => {
    // The tolerance is in kilometres and differs by row because the expected values are rounded: a
    // quarter of the equator computes to about 10007.56, not 10007.5.
    expect(Math.abs(distanceKm(a, b) - km)).toBeLessThan(tolerance);
  });

  it("keeps the nearest places, nearest first, equal ones in their given order", () => {
    const here = { lat: 0, lng: 0 };
    const places = [
      { name: "far", lat: 0, lng: 3 },
      { name: "east", lat: 0, lng: 1 },
      { name: "north", lat: 1, lng: 0 },
      { name: "near", lat: 0, lng: 0.5 },
    ];
    // "east" and "north" both lie one degree away, so their place in the input decides; "far" is
    // cut by the count of 3.
    expect(nearest(here, places, 3).map((p) => p.name)).toEqual(["near", "east", "north"]);
    expect(nearest(here, [], 3)).toEqual([]);
  });
});
