// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DecodeError, type JsonObject } from "../../../infrastructure/utils/json";
import { Bookings } from "./bookings";
import { Tickets } from "./tickets";

const ticket = {
  id: 5,
  number: "ZV20260312-K7QM2XHA",
  ticket: "https://x/t.png",
  boarding_card: "https://x/b.png",
};

/**
 * The order of the keys matters: the writing test compares it with that of `toJson`. Each key
 * `fromJson` reads is present, since a missing scalar would come back as null and break the
 * equality.
 */
const full: JsonObject = {
  id: 41,
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 4, name: "Parakou" },
  tickets: [ticket],
  package_number: 2,
  total_cost: 14000,
  booked: true,
  traveled: false,
  paid: true,
  places: 2,
  bagage_description: "Une valise",
  valuable_object: "Ordinateur",
  favorite_seat: "front_duo",
  travel_date: "2026-03-12",
  complete_travel_date2: "2026-03-12T09:00:00+01:00",
  travel_time: "09:00",
  round_trip: false,
  departure_boarding_place: "Gare de Jonquet",
  arrival_boarding_place: "Gare de Parakou",
  rating: "5",
};

describe("Bookings", () => {
  it("reads every key of the API, the timestamp from its odd name", () => {
    const booking = Bookings.fromJson(full);
    expect(booking).toMatchObject({
      id: 41,
      totalCost: 14000,
      paid: true,
      bagageDescription: "Une valise",
      completeTravelDate: "2026-03-12T09:00:00+01:00",
      departureBoardingPlace: "Gare de Jonquet",
    });
    expect(booking.departure?.name).toBe("Cotonou");
    expect(booking.arrival?.name).toBe("Parakou");
    // A plain object with the same fields would not do: `toJson` calls each ticket's own `toJson`.
    expect(booking.tickets?.[0]).toBeInstanceOf(Tickets);
    expect(booking.tickets?.[0].boardingCard).toBe("https://x/b.png");
  });

  it("writes the keys back in the API's order, the timestamp without its final 2", () => {
    const json = Bookings.fromJson(full).toJson();
    const { complete_travel_date2, ...rest } = full;
    // Order is checked by itself because `toEqual` ignores the order of keys.
    expect(Object.keys(json)).toEqual(
      Object.keys(full).map((k) => (k === "complete_travel_date2" ? "complete_travel_date" : k)),
    );
    expect(json).toEqual({ ...rest, complete_travel_date: complete_travel_date2 });
  });

  // Absent and null both read as undefined; only an empty list stays a list.
  it.each([
    ["tickets absent", {}, undefined],
    ["tickets null", { tickets: null }, undefined],
    ["tickets empty", { tickets: [] }, []],
  ])("keeps %s apart", (_case, json, tickets) => {
    const booking = Bookings.fromJson(json as JsonObject);
    expect(booking.tickets).toEqual(tickets);
    // An empty array is truthy, so `toJson` writes `tickets: []` but leaves the key out for
    // undefined. A missing departure is likewise left out, not written as null.
    expect("tickets" in booking.toJson()).toBe(tickets !== undefined);
    expect("departure" in booking.toJson()).toBe(false);
  });

  // Nothing is converted: "14000" is not read as 14000, nor 1 as true. A fault deep inside counts
  // too: one ticket with a numeric `number` refuses the whole booking, not just that ticket.
  it.each([
    ["a cost in text", { total_cost: "14000" }],
    ["a cost with a fraction", { total_cost: 14000.5 }],
    ["paid as text", { paid: "true" }],
    ["paid as 1", { paid: 1 }],
    ["a departure that is a name", { departure: "Cotonou" }],
    ["tickets that are an object", { tickets: { id: 1 } }],
    ["a ticket that is a number", { tickets: [3] }],
    ["a ticket number that is a number", { tickets: [{ number: 12 }] }],
    ["a timestamp that is a number", { complete_travel_date2: 1773302400 }],
  ])("refuses %s", (_case, json) => {
    // The call is wrapped in a function so that `expect` can catch the throw; the class is checked
    // too, so another error, such as a TypeError, would fail the test.
    expect(() => Bookings.fromJson(json as JsonObject)).toThrow(DecodeError);
  });
});

describe("Tickets", () => {
  it("reads and writes its four keys, missing ones as null", () => {
    expect(Tickets.fromJson(ticket).toJson()).toEqual(ticket);
    // Unlike a booking's departure or tickets, a ticket's missing fields keep their keys, with
    // null as the value.
    expect(Tickets.fromJson({ id: 1 }).toJson()).toEqual({
      id: 1,
      number: null,
      ticket: null,
      boarding_card: null,
    });
  });
});
