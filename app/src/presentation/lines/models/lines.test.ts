// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DecodeError, type JsonObject } from "../../../infrastructure/utils/json";
import { Arrival } from "./arrival";
import { Departure } from "./departure";
import { Lines } from "./lines";
import { Traveltimes } from "./traveltimes";

/**
 * A complete travel time with both boarding lists filled; the refusal cases below spread it and
 * spoil one key.
 */
const time: JsonObject = {
  id: 31,
  departure: "06:00",
  arrival: "14:00",
  departure_boarding_place: [{ id: 1, name: "Gare de Jonquet" }],
  arrival_boarding_place: [{ id: 9, name: "Gare routière de Parakou" }],
};
/**
 * Holds every key that Lines.fromJson reads, all valid, so a variant that changes one key fails or
 * differs because of that key alone.
 */
const line: JsonObject = {
  id: 4,
  cost: 7000,
  type: "primary",
  on_discount: true,
  discount_cost: 6500,
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 13, name: "Parakou" },
  traveltimes: [time],
};

describe("Lines.fromJson", () => {
  it("reads every key, the nested places included", () => {
    const l = Lines.fromJson(line);
    // Checks just the listed scalar fields, including the renaming from on_discount to onDiscount;
    // the nested values are checked separately below.
    expect(l).toMatchObject({ id: 4, cost: 7000, type: "primary", onDiscount: true, discountCost: 6500 });
    expect(l.departure).toBeInstanceOf(Departure);
    expect(l.arrival?.name).toBe("Parakou");
    const [t] = l.traveltimes ?? [];
    expect(t.departure).toBe("06:00");
    // toEqual compares fields and ignores the class, which is why the next line checks the class
    // of the landing place with toBeInstanceOf.
    expect(t.departureBoardingPlace?.[0]).toEqual(new Departure(1, "Gare de Jonquet"));
    expect(t.arrivalBoardingPlace?.[0]).toBeInstanceOf(Arrival);
  });

  // Builds a copy that truly lacks the key, since a missing key and an explicit null are separate
  // inputs that must both give undefined.
  const { traveltimes: _dropped, ...withoutTimes } = line;
  // Each row holds a title, the input, a reader that picks one field and the value expected from
  // it.
  it.each([
    ["traveltimes absent", withoutTimes, (l: Lines) => l.traveltimes, undefined],
    ["traveltimes null", { ...line, traveltimes: null }, (l: Lines) => l.traveltimes, undefined],
    ["traveltimes empty", { ...line, traveltimes: [] }, (l: Lines) => l.traveltimes, []],
    [
      "discount_cost null while on_discount",
      { ...line, discount_cost: null },
      (l: Lines) => l.discountCost,
      undefined,
    ],
    ["departure null", { ...line, departure: null }, (l: Lines) => l.departure, undefined],
  ])("%s", (_case, json, read, expected) => {
    // toEqual tells undefined from [] here, so the rows for absent and empty travel times cannot
    // pass for one another.
    expect(read(Lines.fromJson(json))).toEqual(expected);
  });

  it("keeps absent and empty boarding-place lists apart", () => {
    const absent = Traveltimes.fromJson({ id: 1 });
    const empty = Traveltimes.fromJson({ id: 1, departure_boarding_place: [], arrival_boarding_place: [] });
    expect(absent.departureBoardingPlace).toBeUndefined();
    expect(absent.arrivalBoardingPlace).toBeUndefined();
    expect(empty.departureBoardingPlace).toEqual([]);
    expect(empty.arrivalBoardingPlace).toEqual([]);
  });

  // Decoding never coerces: "7000" is not parsed, 7000.5 is not rounded and 1 does not count as
  // true. The later rows put the bad value inside a town, a travel time or a boarding place, which
  // shows that a nested error fails the whole line.
  it.each([
    ["a price as text", { cost: "7000" }],
    ["a price with a fraction", { cost: 7000.5 }],
    ["a promotional price as text", { discount_cost: "6500" }],
    ["on_discount as 1", { on_discount: 1 }],
    ["type as a number", { type: 2 }],
    ["an id as text", { id: "4" }],
    ["a town as text", { departure: "Cotonou" }],
    ["a town name as a number", { arrival: { id: 13, name: 13 } }],
    ["traveltimes as an object", { traveltimes: time }],
    ["a travel time that is not an object", { traveltimes: ["06:00"] }],
    ["a time as a number", { traveltimes: [{ ...time, departure: 6 }] }],
    ["boarding places as an object", { traveltimes: [{ ...time, departure_boarding_place: { id: 1 } }] }],
    ["a landing place id as text", { traveltimes: [{ ...time, arrival_boarding_place: [{ id: "9" }] }] }],
  ])("refuses %s", (_case, change) => {
    // The change is spread last so that it overrides the valid key. The call sits in an arrow
    // function so that expect can catch the throw, and an error of another class would fail the
    // test.
    expect(() => Lines.fromJson({ ...line, ...change } as JsonObject)).toThrow(DecodeError);
  });
});

describe("toJson", () => {
  it("writes the five scalar keys even when null, the places and times only when present", () => {
    // Missing scalars are undefined in the object and become null on output, while missing places
    // and times add no key.
    expect(Lines.fromJson({}).toJson()).toEqual({
      id: null,
      cost: null,
      type: null,
      on_discount: null,
      discount_cost: null,
    });
    // An empty array is truthy in JavaScript, so the presence check in toJson still writes it.
    expect(Lines.fromJson({ id: 1, traveltimes: [] }).toJson()).toHaveProperty("traveltimes", []);
  });

  it("leaves the boarding places out of a travel time, and round-trips a line otherwise", () => {
    expect(Traveltimes.fromJson(time).toJson()).toEqual({ id: 31, departure: "06:00", arrival: "14:00" });
    // Decodes, encodes and decodes again; the second object has lost its boarding places because a
    // travel time does not write them.
    const again = Lines.fromJson(Lines.fromJson(line).toJson());
    // Compares the JSON forms, not the objects, which differ in their boarding places.
    expect(again.toJson()).toEqual(Lines.fromJson(line).toJson());
    expect(again.traveltimes?.[0].departureBoardingPlace).toBeUndefined();
  });
});

describe("Departure.isEqual", () => {
  // Only the row matching in both id and name is equal. A missing id is no wildcard: undefined
  // against 1 gives false even with the same name.
  it.each([
    [new Departure(1, "Cotonou"), true],
    [new Departure(1, "COTONOU"), false],
    [new Departure(2, "Cotonou"), false],
    [new Departure(undefined, "Cotonou"), false],
  ])("Cotonou #1 against %o gives %s", (other, expected) => {
    expect(new Departure(1, "Cotonou").isEqual(other)).toBe(expected);
  });
});
