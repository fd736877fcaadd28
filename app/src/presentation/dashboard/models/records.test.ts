/*
 * Checks the dashboard's records and the notification record against one shared contract, then the
 * rules particular to some of them. The table pairs each decoder with a complete JSON object that
 * is both the input and the expected output. Each key of that object is then dropped, set to null
 * and given a wrong type in turn. A field added to a record has to be added to its object here, or
 * these checks do not cover it.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../infrastructure/utils/json";
import { DecodeError } from "../../../infrastructure/utils/json";
import { Notifications } from "../../notifications/models/notifications";
import { Agencies, agencyTelUri, Neighborhood } from "./agencies";
import { Dashboard } from "./dashboard";
import { Loyalty } from "./loyalty";
import { News, plainDescription } from "./news";
import { UserLocation } from "./user_location";

/**
 * Used twice: as a record of its own and nested in the Dashboard row, so a change here affects
 * both.
 */
const card = {
  id: 4,
  name: "Carte Voyageur",
  used: false,
  booking_limit: 10,
  timelimit: "3 mois",
  loyalty_level: 3,
  started_at: "01/01/2026",
  ended_at: "31/03/2026",
};
const news = {
  id: 7,
  title: "Nouvelle ligne",
  description: "Cotonou&nbsp;-&nbsp;Parakou\ntous les jours",
  html_description: "<p>Cotonou</p>",
  link: "https://z.test/n/7",
  author: "Service client",
  banner: "https://z.test/b/7.jpg",
};
const agency = {
  id: 2,
  name: "PARAKOU",
  address: "Route de Malanville",
  phone: "97 00 00 01",
  photo: "https://z.test/a/2.jpg",
  neighborhood: { id: 9, name: "Banikanni" },
};
const notification = {
  id: 1,
  date: "12/03/2026",
  time: "08:30",
  title: "Départ",
  description: "Votre bus part",
};

/**
 * The decoders are passed around detached from their class, so a fromJson has to name its class
 * and cannot rely on "this".
 */
type Decoder = (json: JsonObject) => { toJson(): JsonObject };

/** Each record with a complete object, in the order its toJson must write the keys. */
const records: [string, Decoder, JsonObject][] = [
  ["Loyalty", Loyalty.fromJson, card],
  ["News", News.fromJson, news],
  ["Neighborhood", Neighborhood.fromJson, { id: 9, name: "Banikanni" }],
  ["Agencies", Agencies.fromJson, agency],
  ["Notifications", Notifications.fromJson, notification],
  [
    "Dashboard",
    Dashboard.fromJson,
    { travellines: 12, bookings: 3, packages: 2, agencies: 9, loyalty: card },
  ],
];

describe.each(records)("%s", (_name, decode, full) => {
  it("reads back what it writes, keys in order", () => {
    const json = decode(full).toJson();
    expect(json).toEqual(full);
    // toEqual ignores the order of keys, so the order needs this separate comparison.
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });

  it.each(Object.keys(full))("an absent or null %s leaves the field empty", (key) => {
    // Two inputs per key: one where the key does not exist, one where it is null. Both must decode
    // to the same empty field.
    const { [key]: _dropped, ...rest } = full;
    for (const input of [rest, { ...full, [key]: null }]) {
      const json = decode(input).toJson();
      // The nested records are left out of the output when empty; flat fields are written as null.
      if (key === "loyalty" || key === "neighborhood") expect(key in json).toBe(false);
      else expect(json[key]).toBeNull();
    }
  });

  it.each(Object.keys(full))("a value of another JSON type under %s is a decoding failure", (key) => {
    // Text fields receive the number 12; numbers, booleans and nested objects receive the text
    // "12". Each key thus gets a type it must refuse, with no conversion between 12 and "12".
    const wrong = typeof full[key] === "string" ? 12 : "12";
    expect(() => decode({ ...full, [key]: wrong })).toThrow(DecodeError);
  });
});

describe("record rules", () => {
  // These are near misses: a number that is not whole, digits in quotes, and a list, which
  // JavaScript also reports as an object.
  it.each([
    ["a fractional counter", { travellines: 1.5 }],
    ["a counter written as text", { bookings: "3" }],
    ["a card that is a list", { loyalty: [card] }],
  ])("Dashboard refuses %s", (_case, json) => {
    expect(() => Dashboard.fromJson(json as JsonObject)).toThrow(DecodeError);
  });

  it("a card without id still decodes; the dashboard then counts it as absent", () => {
    // The card object survives with its id undefined, so the presence of loyalty alone does not
    // mean there is a card.
    expect(Dashboard.fromJson({ loyalty: { ...card, id: null } }).loyalty?.id).toBeUndefined();
  });

  // The second case mixes "\n" and "\r\n"; both vanish without leaving a space.
  it.each([
    ["non-breaking spaces become spaces", "Cotonou&nbsp;-&nbsp;Parakou", "Cotonou - Parakou"],
    ["a line break joins the two texts", "tous les\njours\r\nde la semaine", "tous lesjoursde la semaine"],
    ["markup stays text", "<b>Promo</b>", "<b>Promo</b>"],
    ["nothing gives nothing", undefined, ""],
  ])("plainDescription: %s", (_case, text, shown) => {
    expect(plainDescription(text)).toBe(shown);
  });

  it.each([
    ["digits", "97000001", "tel:+22997000001"],
    ["spaces are encoded", "97 00 00 01", "tel:+22997%2000%2000%2001"],
    ["a crafted number cannot add parameters", "97;ext=1&x=<y>", "tel:+22997%3Bext%3D1%26x%3D%3Cy%3E"],
    ["no number, no link", undefined, undefined],
    ["blank number, no link", "  ", undefined],
  ])("agencyTelUri: %s", (_case, phone, uri) => {
    // The table uses undefined for a missing number, but JSON has no such value, so it is passed
    // as null.
    expect(agencyTelUri(Agencies.fromJson({ phone: phone ?? null }))).toBe(uri);
  });

  // UserLocation is only written, with no fromJson, so it cannot join the table above.
  it("UserLocation writes both degrees, null when unknown", () => {
    expect(new UserLocation(6.37, 2.39).toJson()).toEqual({ latitude: 6.37, longitude: 2.39 });
    expect(new UserLocation().toJson()).toEqual({ latitude: null, longitude: null });
  });
});
