/*
 * Fills an empty database inside a single transaction, so an error at any insert leaves nothing
 * behind and a later call can start over. The catalogue is written first, and the ids the database
 * generates are collected in maps keyed by town, agency and line names. The demo records then use
 * those maps to point at lines, departures, stops and agencies. A name that is not in its map
 * throws, which turns a typo in the seed data into a full rollback.
 */
import type { Kysely, Transaction } from "kysely";
import { newTicketNumber } from "../booking_payments.js";
import { periodEnd } from "../domain/loyalty.js";
import { hashPassword } from "../domain/passwords.js";
import type { Settings } from "../settings.js";
import type { Database } from "./database.js";
import * as data from "./seed-data.js";
import { parcelNumbering, seedInformation } from "./seed-information.js";

/**
 * A fixed 24 hours equals a calendar day in Benin, which keeps the same UTC offset all year.
 */
const DAY = 24 * 60 * 60 * 1000;
const BENIN_OFFSET_MS = 60 * 60 * 1000;

/** The Benin calendar day ("yyyy-MM-dd") of an instant. */
export function beninDate(instant: Date): string {
  // Shifts the instant by one hour and then reads the UTC date, so the server's own time zone
  // plays no part. 23:30 UTC on the 4th becomes 00:30 on the 5th and yields the 5th.
  return new Date(instant.getTime() + BENIN_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant of a Benin day and time of day ("HH:mm"), as an ISO UTC text. */
export function beninInstant(day: string, time: string): string {
  // The explicit offset makes the result independent of the server's time zone: 00:30 on the 5th
  // gives 23:30 UTC on the 4th. A malformed day or time makes toISOString throw a RangeError.
  return new Date(`${day}T${time}:00+01:00`).toISOString();
}

function addMinutes(time: string, minutes: number): string {
  const [h, m] = time.split(":").map(Number);
  // Wraps at midnight and drops the change of day: 21:00 plus 480 minutes is 1260 + 480 = 1740,
  // and 1740 modulo 1440 is 300, hence "05:00". Whoever needs the arrival date has to use the
  // line's duration.
  const total = (h * 60 + m + minutes) % (24 * 60);
  return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
}

const DEFAULT_SEAT_CAPACITY = 70;

export interface SeedResult {
  seeded: boolean;
  /**
   * True only when this very call wrote the demo records; a database that already held them
   * reports false.
   */
  demo: boolean;
}

/**
 * Fills a new database with the catalogue and, when SEED_DEMO is on, the demo traveller and their
 * bookings, parcels and loyalty cards. Does nothing when towns or the demo traveller already exist,
 * so it is safe to call at every start. Dates are taken relative to `now` so the demo stays current.
 */
export async function seed(db: Kysely<Database>, settings: Settings, now = new Date()): Promise<SeedResult> {
  // One row is enough as a marker, because the towns commit together with the rest of the
  // catalogue.
  const existing = await db.selectFrom("towns").select("id").limit(1).executeTakeFirst();
  const demoExists = await db
    .selectFrom("travellers")
    .select("id")
    .where("phone", "=", data.demoTraveller.phone)
    .executeTakeFirst();
  // Either sign stops everything. Turning the demo on after a catalogue-only start therefore adds
  // no demo records to that database.
  if (existing || demoExists) return { seeded: false, demo: false };

  // Hashed before the transaction opens, so it is not held open meanwhile. With the demo off the
  // value goes unused.
  const passwordHash = settings.seedDemo ? await hashPassword(settings.demoPassword) : "";
  // Both steps must write through trx; a query made on db in here would not be undone by a
  // rollback.
  await db.transaction().execute(async (trx) => {
    const catalogue = await seedCatalogue(trx, now);
    if (settings.seedDemo) await seedDemo(trx, catalogue, passwordHash, now);
  });
  return { seeded: true, demo: settings.seedDemo };
}

interface Catalogue {
  townIds: Map<string, number>;
  agencyIds: Map<string, number>;
  /** "From>To" to the line, its departures and places. */
  lines: Map<string, SeededLine>;
  programmeId: number;
}

/**
 * The arrays keep the order of the seed data, which the demo bookings rely on: they select a
 * departure by index and take the first stop at each end.
 */
interface SeededLine {
  id: number;
  cost: number;
  discountCost: number | null;
  times: { id: number; departure: string }[];
  boarding: { id: number; name: string }[];
  landing: { id: number; name: string }[];
}

/**
 * Parents go in before the rows that carry their ids: towns before lines, a line before its
 * departures and stops, a district before its agency.
 */
async function seedCatalogue(trx: Transaction<Database>, now: Date): Promise<Catalogue> {
  const townIds = new Map<string, number>();
  for (const town of data.towns) {
    const row = await trx.insertInto("towns").values(town).returning("id").executeTakeFirstOrThrow();
    townIds.set(town.name, row.id);
  }
  // Throws instead of returning undefined, so a misspelt town cannot reach an insert as a missing
  // id.
  const town = (name: string) => {
    const id = townIds.get(name);
    if (id === undefined) throw new Error(`seed names an unknown town: ${name}`);
    return id;
  };

  const lines = new Map<string, SeededLine>();
  for (const line of data.lines) {
    const { id } = await trx
      .insertInto("travel_lines")
      .values({
        departure_town_id: town(line.from),
        arrival_town_id: town(line.to),
        cost: line.cost,
        on_discount: line.discountCost === undefined ? 0 : 1,
        discount_cost: line.discountCost ?? null,
        type: line.type ?? "primary",
        duration_minutes: line.durationMinutes,
        active: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const seeded: SeededLine = {
      id,
      cost: line.cost,
      discountCost: line.discountCost ?? null,
      times: [],
      boarding: [],
      landing: [],
    };
    for (const departure of line.departures) {
      const time = await trx
        .insertInto("travel_times")
        .values({
          travelline_id: id,
          departure,
          arrival: addMinutes(departure, line.durationMinutes),
          seat_capacity: line.seatCapacity ?? DEFAULT_SEAT_CAPACITY,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      seeded.times.push({ id: time.id, departure });
    }
    // Each tuple pairs a table with the names to insert and the array that collects the new ids.
    // The arrays are those of seeded itself, so pushing to them fills the line. The const
    // assertion keeps the table names as literal types, which the typed insertInto needs.
    const places = [
      ["boarding_places", data.placesByTown[line.from] ?? [], seeded.boarding],
      ["landing_places", data.placesByTown[line.to] ?? [], seeded.landing],
    ] as const;
    for (const [table, names, into] of places) {
      for (const [position, name] of names.entries()) {
        // Stops are stored per line, with no departure attached, so a town's list is repeated for
        // each line that uses it. Cotonou – Parakou alone gets four boarding and three landing
        // rows, with positions counted from 0.
        const place = await trx
          .insertInto(table)
          .values({ travelline_id: id, traveltime_id: null, name, position })
          .returning("id")
          .executeTakeFirstOrThrow();
        into.push({ id: place.id, name });
      }
    }
    lines.set(`${line.from}>${line.to}`, seeded);
  }

  const agencyIds = new Map<string, number>();
  for (const agency of data.agencies) {
    const district = await trx
      .insertInto("districts")
      .values({ town_id: town(agency.town), name: agency.district })
      .returning("id")
      .executeTakeFirstOrThrow();
    const row = await trx
      .insertInto("agencies")
      .values({
        town_id: town(agency.town),
        district_id: district.id,
        name: agency.name,
        address: agency.address,
        phone: agency.phone,
        photo_path: agency.photo,
        lat: agency.lat,
        lng: agency.lng,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    agencyIds.set(agency.name, row.id);
  }

  for (const item of data.news) {
    await trx
      .insertInto("news")
      .values({
        title: item.title,
        description: item.description,
        html_description: `<p>${item.description}</p>`,
        link: null,
        author: item.author,
        banner_path: item.banner,
        published_at: new Date(now.getTime() - item.daysAgo * DAY).toISOString(),
      })
      .execute();
  }

  for (const item of data.broadcastNotifications) {
    await trx
      .insertInto("notifications")
      .values({
        traveller_id: null,
        title: item.title,
        description: item.description,
        created_at: new Date(now.getTime() - item.daysAgo * DAY).toISOString(),
        read_at: null,
      })
      .execute();
  }

  const programme = await trx
    .insertInto("loyalty_programmes")
    .values({
      name: data.loyaltyProgramme.name,
      booking_limit: data.loyaltyProgramme.bookingLimit,
      period_days: data.loyaltyProgramme.periodDays,
      reduction_percent: data.loyaltyProgramme.reductionPercent,
      active: 1,
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  return { townIds, agencyIds, lines, programmeId: programme.id };
}

/**
 * The order follows the ids: travellers first, then the running card, because paid bookings store
 * its id, then bookings with their payments and tickets, and finally parcels and the rest.
 */
async function seedDemo(trx: Transaction<Database>, catalogue: Catalogue, passwordHash: string, now: Date) {
  const at = (days: number) => new Date(now.getTime() + days * DAY);
  const stamp = now.toISOString();
  const demo = data.demoTraveller;

  const traveller = await trx
    .insertInto("travellers")
    .values({
      phone: demo.phone,
      password_hash: passwordHash,
      firstname: demo.firstname,
      lastname: demo.lastname,
      email: demo.email,
      sex: demo.sex,
      phone_momo: demo.phoneMomo,
      loyalty_level: demo.loyaltyLevel,
      birthday: demo.birthday,
      birthmonth: demo.birthmonth,
      birthyear: demo.birthyear,
      emergency_contact_phone: demo.emergencyContactPhone,
      emergency_contact_name: demo.emergencyContactName,
      emergency_contact_details: demo.emergencyContactDetails,
      created_at: at(-240).toISOString(),
      updated_at: stamp,
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  // The other traveller's password is set with their records in seed-information.ts.
  const other = await trx
    .insertInto("travellers")
    .values({
      phone: data.otherTraveller.phone,
      password_hash: "disabled",
      firstname: data.otherTraveller.firstname,
      lastname: data.otherTraveller.lastname,
      sex: "F",
      created_at: at(-100).toISOString(),
      updated_at: stamp,
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  // The level of 3 is written by hand and matches the places on the paid bookings linked to this
  // card: two to Parakou and one back. Adding or changing a counted booking below means adjusting
  // it.
  const card = await trx
    .insertInto("loyalty_cards")
    .values({
      traveller_id: traveller.id,
      programme_id: catalogue.programmeId,
      name: data.loyaltyProgramme.name,
      loyalty_level: 3,
      booking_limit: data.loyaltyProgramme.bookingLimit,
      started_at: beninDate(at(-20)),
      ended_at: periodEnd(beninDate(at(-20)), data.loyaltyProgramme.periodDays),
      completed_at: null,
      used: 0,
      consumed_booking_id: null,
      created_at: at(-20).toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // An earlier card, filled and already used. Its dates are fixed offsets: 200 days back to 110
  // days back spans the 90-day period, with completion 10 days before the end.
  await trx
    .insertInto("loyalty_cards")
    .values({
      traveller_id: traveller.id,
      programme_id: catalogue.programmeId,
      name: data.loyaltyProgramme.name,
      loyalty_level: data.loyaltyProgramme.bookingLimit,
      booking_limit: data.loyaltyProgramme.bookingLimit,
      started_at: beninDate(at(-200)),
      ended_at: beninDate(at(-110)),
      completed_at: at(-120).toISOString(),
      used: 1,
      consumed_booking_id: null,
      created_at: at(-200).toISOString(),
    })
    .execute();

  const bookings: {
    line: string;
    /**
     * Days from now until the trip; negative for a trip in the past.
     */
    day: number;
    /**
     * Position in the line's departures, counted from 0.
     */
    time: number;
    places: number;
    paid: boolean;
    traveled: boolean;
    seat: string;
    rescheduled?: number;
    /** Counted on the running loyalty card (paid trips are, unless bought before it started). */
    counted?: boolean;
  }[] = [
    {
      line: "Cotonou>Parakou",
      day: 7,
      time: 1,
      places: 2,
      paid: true,
      traveled: false,
      seat: "front_windows",
    },
    { line: "Cotonou>Bohicon", day: 3, time: 1, places: 1, paid: false, traveled: false, seat: "no_matter" },
    {
      line: "Parakou>Cotonou",
      day: -20,
      time: 0,
      places: 1,
      paid: true,
      traveled: true,
      seat: "middle_corridor",
    },
    // Paid and moved once already: a further move costs a penalty.
    {
      line: "Cotonou>Natitingou",
      // Sooner than the other trips ahead, so it comes after them in the list (newest first).
      day: 4,
      time: 0,
      places: 1,
      paid: true,
      traveled: false,
      seat: "middle_windows",
      rescheduled: 1,
      counted: false,
    },
    // Booked in the app, paid in cash at the counter and travelled: the app still sees it unpaid.
    {
      line: "Cotonou>Bohicon",
      day: -10,
      time: 0,
      places: 1,
      paid: false,
      traveled: true,
      seat: "no_matter",
    },
  ];
  for (const booking of bookings) {
    const line = catalogue.lines.get(booking.line);
    if (!line) throw new Error(`seed names an unknown line: ${booking.line}`);
    // A position beyond the line's departures gives undefined here, and reading its id below then
    // throws and undoes the seeding.
    const time = line.times[booking.time];
    const travelDate = beninDate(at(booking.day));
    // A discounted line is booked at its discount price: 2000 rather than 2500 for Cotonou –
    // Bohicon.
    const unitCost = line.discountCost ?? line.cost;
    // Puts the booking two days before a past trip, or two days before now for one still ahead:
    // day -20 gives -22, while day 7 gives min(7, 0) - 2 = -2. Creation is thus never in the
    // future.
    const created = at(Math.min(booking.day, 0) - 2).toISOString();
    const row = await trx
      .insertInto("bookings")
      .values({
        traveller_id: traveller.id,
        travelline_id: line.id,
        traveltime_id: time.id,
        departure_boarding_place_id: line.boarding[0]?.id ?? null,
        arrival_boarding_place_id: line.landing[0]?.id ?? null,
        travel_date: travelDate,
        places: booking.places,
        with_children: 0,
        adults: null,
        children_ages: null,
        children_number: 0,
        favorite_seat: booking.seat,
        bagage_description: booking.paid ? "Une valise et un sac à dos" : null,
        valuable_object: booking.paid && !booking.traveled ? "Ordinateur portable" : null,
        for_me: 1,
        passenger_firstname: demo.firstname,
        passenger_lastname: demo.lastname,
        passenger_phone: demo.phone,
        phone_momo: demo.phoneMomo,
        unit_cost: unitCost,
        reduction_amount: 0,
        total_cost: unitCost * booking.places,
        use_loyalty_reduction: 0,
        loyalty_card_id: booking.paid && booking.counted !== false ? card.id : null,
        paid: booking.paid ? 1 : 0,
        payment_state: booking.paid ? "paid" : "none",
        traveled: booking.traveled ? 1 : 0,
        round_trip: 0,
        rating: null,
        package_number: null,
        rescheduled_count: booking.rescheduled ?? 0,
        idempotency_key: null,
        // Unpaid with no payment pending: it holds no seat until it is paid.
        expires_at: null,
        paid_at: booking.paid ? created : null,
        created_at: created,
        updated_at: created,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Unpaid bookings get neither payment nor tickets, even the one already travelled.
    if (!booking.paid) continue;

    // The amount repeats the booking's total_cost, and the booking id in the reference keeps it
    // distinct between demo payments.
    await trx
      .insertInto("payments")
      .values({
        booking_id: row.id,
        purpose: "booking",
        provider: "sandbox",
        external_reference: `demo-${row.id}`,
        payer_phone: demo.phoneMomo,
        amount: unitCost * booking.places,
        state: "successful",
        failure_reason: null,
        created_at: created,
        updated_at: created,
      })
      .execute();
    // One ticket per place, each with its own number. Seats start at 3 for each booking, so two
    // places get seats 3 and 4.
    for (let seat = 1; seat <= booking.places; seat++) {
      // The same random tail as real tickets: a number opens the invoice page without a token.
      const number = newTicketNumber(travelDate);
      await trx
        .insertInto("tickets")
        .values({
          booking_id: row.id,
          number,
          seat_number: seat + 2,
          ticket_path: `tickets/${number}.png`,
          boarding_card_path: `tickets/${number}-embarquement.png`,
          created_at: created,
        })
        .execute();
    }
  }

  const agency = (name: string) => {
    const id = catalogue.agencyIds.get(name);
    if (id === undefined) throw new Error(`seed names an unknown agency: ${name}`);
    return id;
  };
  // parcelNumbering runs once per parcel, so the number, ticket path and invoice number agree. The
  // receiver has no account link, so this parcel shows up only among those the demo traveller
  // sent.
  await trx
    .insertInto("parcels")
    .values({
      ...parcelNumbering(at(-9)),
      sender_traveller_id: traveller.id,
      sender_firstname: demo.firstname,
      sender_lastname: demo.lastname,
      sender_phone: demo.phone,
      receiver_traveller_id: null,
      receiver_firstname: "Rachidatou",
      receiver_lastname: "BIO TCHANÉ",
      receiver_phone: "+2290195332211",
      details: "Carton de pagnes, 8 kg",
      cost: 3500,
      departure_agency_id: agency("JONQUET"),
      arrival_agency_id: agency("PARAKOU"),
      state: "delivered",
      delivered_to: "Rachidatou BIO TCHANÉ",
      invoice_path: null,
      sended_at: at(-9).toISOString(),
      delivered_at: at(-8).toISOString(),
      created_at: at(-9).toISOString(),
    })
    .execute();
  // The demo traveller is linked as receiver here, which is what puts the parcel in their received
  // list. It has arrived but was not handed over, so delivered_to and delivered_at stay null.
  await trx
    .insertInto("parcels")
    .values({
      ...parcelNumbering(at(-1)),
      sender_traveller_id: other.id,
      sender_firstname: data.otherTraveller.firstname,
      sender_lastname: data.otherTraveller.lastname,
      sender_phone: data.otherTraveller.phone,
      receiver_traveller_id: traveller.id,
      receiver_firstname: demo.firstname,
      receiver_lastname: demo.lastname,
      receiver_phone: demo.phone,
      details: "Sac de riz local de Malanville, 25 kg",
      cost: 6000,
      departure_agency_id: agency("MALANVILLE"),
      arrival_agency_id: agency("JONQUET"),
      state: "arrived",
      delivered_to: null,
      invoice_path: null,
      sended_at: at(-1).toISOString(),
      delivered_at: null,
      created_at: at(-1).toISOString(),
    })
    .execute();

  for (const item of data.demoNotifications) {
    await trx
      .insertInto("notifications")
      .values({
        traveller_id: traveller.id,
        title: item.title,
        description: item.description,
        created_at: new Date(now.getTime() - item.daysAgo * DAY - 2 * 60 * 60 * 1000).toISOString(),
        read_at: null,
      })
      .execute();
  }

  // Runs in the same transaction and after the second traveller's insert, because it updates that
  // row: the "disabled" password hash is replaced by the demo one.
  await seedInformation(
    trx,
    {
      demoId: traveller.id,
      otherId: other.id,
      programmeId: catalogue.programmeId,
      agencyIds: catalogue.agencyIds,
      passwordHash,
    },
    now,
  );

  // Dated 18 days back, two days after the Parakou – Cotonou trip it is about.
  await trx
    .insertInto("complaints")
    .values({
      traveller_id: traveller.id,
      type: "Voyage",
      number: "",
      message: "La climatisation ne fonctionnait pas pendant le trajet Parakou – Cotonou.",
      finished: 1,
      satisfied: 1,
      created_at: at(-18).toISOString(),
    })
    .execute();
}
