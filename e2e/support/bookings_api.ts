import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import type { RunningServer } from "./server";

/** A payer number the sandbox always declines (server/README.md). */
export const DECLINING_PAYER = "0166000001";

export interface Traveller {
  national: string;
  phone: string;
  password: string;
  headers: Record<string, string>;
}

/** A traveller of their own for a journey: no other journey's bookings in their list. */
export async function freshTraveller(request: APIRequestContext): Promise<Traveller> {
  const national = `0162${String(Math.floor(Math.random() * 1_000_000)).padStart(6, "0")}`;
  const phone = `+229${national}`;
  const password = "voyage2026";
  const registered = await request.post("/api/register", {
    data: {
      email: "",
      password,
      phone,
      firstname: "Afiavi",
      lastname: "Dossou",
      emergency_contact_phone: "+2290166112233",
      winner_code: "_codeGagneur",
      firebase_token: "firebase_token",
    },
  });
  expect(registered.status()).toBe(200);
  return travellerOf(request, national, password);
}

/** A traveller signed in through the API, for reading and seeding their bookings. */
export async function travellerOf(
  request: APIRequestContext,
  national: string,
  password: string,
): Promise<Traveller> {
  const phone = `+229${national}`;
  const login = await request.post("/api/login", { data: { email: phone, password } });
  const { token } = (await login.json()) as { token: string };
  return { national, phone, password, headers: { Authorization: `Bearer ${token}` } };
}

/** A day `days` ahead, "yyyy-MM-dd". */
export function dayAhead(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

interface CatalogueLine {
  id: number;
  departure: { id: number; name: string };
  arrival: { id: number; name: string };
  traveltimes: {
    id: number;
    departure: string;
    departure_boarding_place: { id: number }[];
    arrival_boarding_place: { id: number }[];
  }[];
}

/**
 * Books `places` seats on the first departure of a line through the API, paid by `payer` (the
 * traveller's own number, or DECLINING_PAYER to leave the booking unpaid). Returns the booking's
 * departure time and the answer.
 */
export async function book(
  request: APIRequestContext,
  traveller: Traveller,
  {
    from,
    to,
    day,
    payer = traveller.national,
    places = 1,
    timeIndex = 0,
  }: {
    from: string;
    to: string;
    day: string;
    payer?: string;
    places?: number;
    /** Which departure of the line (its place in the line's times). */
    timeIndex?: number;
  },
): Promise<{ time: string; success: boolean; message?: string }> {
  const { headers } = traveller;
  const lines = (await (await request.get("/api/travellines/all", { headers })).json()) as CatalogueLine[];
  const line = lines.find((l) => l.departure.name === from && l.arrival.name === to);
  if (!line) throw new Error(`no line ${from} - ${to}`);
  const time = line.traveltimes[timeIndex];
  const answer = await request.post("/api/bookings", {
    headers,
    timeout: 45_000,
    data: {
      departure_id: line.departure.id,
      arrival_id: line.arrival.id,
      travelline_id: line.id,
      traveltime_id: time.id,
      travel_date: day,
      with_children: "no",
      favorite_seat: "no_matter",
      baggage_description: "",
      valuable_object: "",
      for_me: "true",
      departure_boarding_place_id: time.departure_boarding_place[0].id,
      arrival_boarding_place_id: time.arrival_boarding_place[0].id,
      firstname: "Afiavi",
      lastname: "Dossou",
      phone: traveller.phone,
      phone_momo: payer,
      places,
      use_loyalty_reduction: "false",
    },
  });
  const body = (await answer.json()) as { success: boolean; message?: string };
  return { time: time.departure, success: body.success, message: body.message };
}

/**
 * Fills a departure with paid bookings until `free` seats are left of 70. Each booking is another
 * traveller's: the server takes an identical request made soon after a paid one as that same booking.
 */
export async function fillDeparture(
  request: APIRequestContext,
  trip: { from: string; to: string; day: string; timeIndex?: number },
  free: number,
): Promise<void> {
  let left = 70 - free;
  while (left > 0) {
    const places = Math.min(20, left);
    const made = await book(request, await freshTraveller(request), { ...trip, places });
    expect(made.success, made.message).toBe(true);
    left -= places;
  }
}

/** The traveller's bookings as the server holds them now. */
export async function bookingsOf(request: APIRequestContext, traveller: Traveller) {
  const answer = await request.get("/api/bookings", { headers: traveller.headers });
  return (await answer.json()) as {
    id: number;
    paid: boolean;
    traveled: boolean;
    travel_date: string;
    bagage_description: string | null;
    tickets?: { number: string }[];
  }[];
}

/**
 * Marks a booking as travelled, straight in the worker's SQLite file (as the boarding agent's tool
 * would): the API has no way to do it, and the journeys need bookings of every kind.
 */
export function markTravelled(server: RunningServer, bookingId: number): void {
  const db = new Database(join(server.dir, "e2e.sqlite"), { fileMustExist: true });
  try {
    db.prepare("UPDATE bookings SET traveled = 1 WHERE id = ?").run(bookingId);
  } finally {
    db.close();
  }
}

/** The critical accessibility violations of the page as it stands. */
export async function criticalViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}
