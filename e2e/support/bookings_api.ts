import { join } from "node:path";
import { type APIRequestContext, expect } from "@playwright/test";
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
  }: {
    from: string;
    to: string;
    day: string;
    payer?: string;
    places?: number;
  },
): Promise<{ time: string; success: boolean }> {
  const { headers } = traveller;
  const lines = (await (await request.get("/api/travellines/all", { headers })).json()) as CatalogueLine[];
  const line = lines.find((l) => l.departure.name === from && l.arrival.name === to);
  if (!line) throw new Error(`no line ${from} - ${to}`);
  const time = line.traveltimes[0];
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
  const body = (await answer.json()) as { success: boolean };
  return { time: time.departure, success: body.success };
}

/** The traveller's bookings as the server holds them now. */
export async function bookingsOf(request: APIRequestContext, traveller: Traveller) {
  const answer = await request.get("/api/bookings", { headers: traveller.headers });
  return (await answer.json()) as {
    id: number;
    paid: boolean;
    traveled: boolean;
    travel_date: string;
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
