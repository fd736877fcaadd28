import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Generated,
  Kysely,
  PostgresDialect,
  type Selectable,
  SelectQueryNode,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from "kysely";
import pg from "pg";

/*
 * One schema for SQLite and PostgreSQL, so every query runs unchanged on both:
 * - identifiers are integers; money is an integer number of F CFA;
 * - flags are integers 0/1 (`Flag`);
 * - instants are ISO 8601 UTC texts with milliseconds ("2026-03-05T06:30:00.000Z", `IsoTimestamp`),
 *   which sort as text; calendar days are "yyyy-MM-dd" and times of day "HH:mm" (Benin time, UTC+01:00);
 * - coordinates are double precision degrees;
 * - media columns (`*_path`) hold a path relative to MEDIA_DIR; answers turn them into full URLs.
 */
export type Flag = 0 | 1;
export type IsoTimestamp = string;
export type IsoDate = string;

export interface TravellersTable {
  id: Generated<number>;
  /** International form, "+229" and ten digits. */
  phone: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  email: string | null;
  sex: string | null;
  phone_momo: string | null;
  loyalty_level: string | null;
  photo_path: string | null;
  birthday: string | null;
  birthmonth: string | null;
  birthyear: string | null;
  emergency_contact_phone: string | null;
  emergency_contact_name: string | null;
  emergency_contact_details: string | null;
  referral_code: string | null;
  push_token: string | null;
  created_at: IsoTimestamp;
  updated_at: IsoTimestamp;
}

export interface SessionsTable {
  id: Generated<number>;
  /** Hex SHA-256 of the bearer token; the token itself is never stored. */
  token_sha256: string;
  traveller_id: number;
  created_at: IsoTimestamp;
  last_used_at: IsoTimestamp;
}

export interface TownsTable {
  id: Generated<number>;
  name: string;
  lat: number;
  lng: number;
}

export interface DistrictsTable {
  id: Generated<number>;
  town_id: number;
  name: string;
}

export interface AgenciesTable {
  id: Generated<number>;
  town_id: number;
  district_id: number | null;
  name: string;
  address: string;
  /** National form without the country prefix ("0121304050"). */
  phone: string;
  photo_path: string | null;
  lat: number;
  lng: number;
}

export type LineType = "primary" | "secondary";

export interface TravelLinesTable {
  id: Generated<number>;
  departure_town_id: number;
  arrival_town_id: number;
  cost: number;
  on_discount: Flag;
  discount_cost: number | null;
  type: LineType;
  duration_minutes: number;
  active: Flag;
}

export interface TravelTimesTable {
  id: Generated<number>;
  travelline_id: number;
  /** "HH:mm". */
  departure: string;
  /** "HH:mm", possibly on the next day. */
  arrival: string;
  seat_capacity: number;
}

/** A boarding or landing place of a line; `traveltime_id` null means every departure of the line. */
export interface PlacesTable {
  id: Generated<number>;
  travelline_id: number;
  traveltime_id: number | null;
  name: string;
  position: number;
}

/** "refund_due": paid after its hold lapsed, when its places or its reduction had gone; the company refunds it. */
export type PaymentState = "none" | "pending" | "paid" | "failed" | "refund_due";

export interface BookingsTable {
  id: Generated<number>;
  traveller_id: number;
  travelline_id: number;
  traveltime_id: number;
  departure_boarding_place_id: number | null;
  arrival_boarding_place_id: number | null;
  travel_date: IsoDate;
  places: number;
  with_children: Flag;
  adults: number | null;
  /** Children's ages as sent, comma separated ("4,9"). */
  children_ages: string | null;
  children_number: number;
  favorite_seat: string;
  bagage_description: string | null;
  valuable_object: string | null;
  for_me: Flag;
  passenger_firstname: string;
  passenger_lastname: string;
  passenger_phone: string;
  /** The payer's Mobile Money number as typed (eight or ten digits, no prefix). */
  phone_momo: string | null;
  unit_cost: number;
  reduction_amount: number;
  total_cost: number;
  use_loyalty_reduction: Flag;
  loyalty_card_id: number | null;
  paid: Flag;
  payment_state: PaymentState;
  traveled: Flag;
  round_trip: Flag;
  rating: string | null;
  package_number: number | null;
  rescheduled_count: number;
  idempotency_key: string | null;
  /** When an unpaid hold on seats lapses; null once paid. */
  expires_at: IsoTimestamp | null;
  paid_at: IsoTimestamp | null;
  created_at: IsoTimestamp;
  updated_at: IsoTimestamp;
}

export interface TicketsTable {
  id: Generated<number>;
  booking_id: number;
  number: string;
  seat_number: number | null;
  ticket_path: string | null;
  boarding_card_path: string | null;
  created_at: IsoTimestamp;
  /** Set when the booking moved and this ticket was replaced; a voided ticket no longer opens. */
  voided_at: IsoTimestamp | null;
}

/** The target of a move that waits for its penalty payment. */
export interface BookingMovesTable {
  id: Generated<number>;
  payment_id: number;
  booking_id: number;
  travelline_id: number;
  traveltime_id: number;
  travel_date: IsoDate;
  departure_boarding_place_id: number | null;
  arrival_boarding_place_id: number | null;
  favorite_seat: string;
  bagage_description: string | null;
  valuable_object: string | null;
  from_rescheduled_count: number;
  created_at: IsoTimestamp;
}

export type PaymentPurpose = "booking" | "penalty";
export type PaymentAttemptState = "pending" | "successful" | "failed" | "refund_due";

export interface PaymentsTable {
  id: Generated<number>;
  booking_id: number;
  purpose: PaymentPurpose;
  provider: string;
  external_reference: string | null;
  payer_phone: string;
  amount: number;
  state: PaymentAttemptState;
  failure_reason: string | null;
  created_at: IsoTimestamp;
  updated_at: IsoTimestamp;
}

/** A request made to the sandbox payment provider. */
export interface SandboxPaymentsTable {
  external_reference: string;
  /** National ten-digit number, which decides the outcome. */
  payer: string;
  amount: number;
  requested_at: IsoTimestamp;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  description: string;
  html_description: string | null;
  link: string | null;
  author: string | null;
  banner_path: string | null;
  published_at: IsoTimestamp;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** null: sent to every traveller. */
  traveller_id: number | null;
  title: string;
  description: string;
  created_at: IsoTimestamp;
  read_at: IsoTimestamp | null;
}

export interface LoyaltyProgrammesTable {
  id: Generated<number>;
  name: string;
  /** Trips to make within the period to earn the reduction. */
  booking_limit: number;
  period_days: number;
  /** Reduction on the next trip, in percent of its price. */
  reduction_percent: number;
  active: Flag;
  created_at: IsoTimestamp;
}

export interface LoyaltyCardsTable {
  id: Generated<number>;
  traveller_id: number;
  programme_id: number;
  name: string;
  /** Trips counted so far. */
  loyalty_level: number;
  booking_limit: number;
  started_at: IsoDate;
  ended_at: IsoDate;
  completed_at: IsoTimestamp | null;
  /** Archived: the reduction was used or the period ended. */
  used: Flag;
  consumed_booking_id: number | null;
  created_at: IsoTimestamp;
}

export type ParcelState = "registered" | "in_transit" | "arrived" | "delivered";

export interface ParcelsTable {
  id: Generated<number>;
  number: string;
  sender_traveller_id: number | null;
  sender_firstname: string;
  sender_lastname: string;
  sender_phone: string;
  receiver_traveller_id: number | null;
  receiver_firstname: string;
  receiver_lastname: string;
  receiver_phone: string;
  details: string;
  cost: number;
  departure_agency_id: number;
  arrival_agency_id: number;
  state: ParcelState;
  delivered_to: string | null;
  ticket_number: string | null;
  ticket_path: string | null;
  invoice_number: string | null;
  invoice_path: string | null;
  sended_at: IsoTimestamp;
  delivered_at: IsoTimestamp | null;
  created_at: IsoTimestamp;
}

export interface ComplaintsTable {
  id: Generated<number>;
  traveller_id: number;
  /** "Voyage", "Expédition" or "Autres". */
  type: string;
  /** Ticket number, "" when none. */
  number: string;
  message: string;
  finished: Flag;
  satisfied: Flag;
  created_at: IsoTimestamp;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: IsoTimestamp;
  attempts: number;
  used_at: IsoTimestamp | null;
  created_at: IsoTimestamp;
}

export type SmsState = "queued" | "sent" | "failed";

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  state: SmsState;
  error: string | null;
  created_at: IsoTimestamp;
  sent_at: IsoTimestamp | null;
}

/** One abuse counter (see throttles.ts); the key names what is counted and for whom. */
export interface ThrottlesTable {
  key: string;
  hits: number;
  pending: number;
  window_started_at: IsoTimestamp;
  last_hit_at: IsoTimestamp;
  blocked_until: IsoTimestamp | null;
}

/** One row (id 1) that triggers bump on every write to a catalogue table; bigint: text on PostgreSQL. */
export interface CatalogueVersionTable {
  id: number;
  version: number | string;
}

export interface Database {
  catalogue_version: CatalogueVersionTable;
  travellers: TravellersTable;
  sessions: SessionsTable;
  towns: TownsTable;
  districts: DistrictsTable;
  agencies: AgenciesTable;
  travel_lines: TravelLinesTable;
  travel_times: TravelTimesTable;
  boarding_places: PlacesTable;
  landing_places: PlacesTable;
  bookings: BookingsTable;
  tickets: TicketsTable;
  payments: PaymentsTable;
  booking_moves: BookingMovesTable;
  sandbox_payments: SandboxPaymentsTable;
  news: NewsTable;
  notifications: NotificationsTable;
  loyalty_programmes: LoyaltyProgrammesTable;
  loyalty_cards: LoyaltyCardsTable;
  parcels: ParcelsTable;
  complaints: ComplaintsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  throttles: ThrottlesTable;
}

export type TravellerRow = Selectable<TravellersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type TownRow = Selectable<TownsTable>;
export type AgencyRow = Selectable<AgenciesTable>;
export type TravelLineRow = Selectable<TravelLinesTable>;
export type TravelTimeRow = Selectable<TravelTimesTable>;
export type PlaceRow = Selectable<PlacesTable>;
export type BookingRow = Selectable<BookingsTable>;
export type TicketRow = Selectable<TicketsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type BookingMoveRow = Selectable<BookingMovesTable>;
export type NewsRow = Selectable<NewsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type LoyaltyCardRow = Selectable<LoyaltyCardsTable>;
export type ParcelRow = Selectable<ParcelsTable>;
export type ComplaintRow = Selectable<ComplaintsTable>;

export type DialectName = "sqlite" | "postgres";

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** SQLite file path of a `sqlite:` URL, or ":memory:". */
export function sqliteFile(url: string): string {
  if (url === "sqlite::memory:" || url === ":memory:") return ":memory:";
  if (url.startsWith("sqlite://")) return url.slice("sqlite://".length);
  if (url.startsWith("sqlite:")) return url.slice("sqlite:".length);
  return url;
}

const PG_INT8 = 20;

const sqliteHandles = new WeakMap<Kysely<Database>, SqliteDatabase.Database>();

/**
 * Resolves once the database answers a trivial query, and throws if it cannot. On SQLite the query
 * goes straight to the connection instead of waiting its turn behind every queued request (a booking
 * burst holds the one connection for seconds); a `select 1` inside another request's open
 * transaction reads and changes nothing.
 */
export async function checkDatabase(db: Kysely<Database>): Promise<void> {
  const sqlite = sqliteHandles.get(db);
  if (sqlite) {
    sqlite.prepare("select 1").get();
    return;
  }
  await sql`select 1`.execute(db);
}

interface WriteCount {
  count: number;
}

const writeCounts = new WeakMap<Kysely<Database>, WriteCount>();

/**
 * On SQLite, how many statements that may write this process has run on the database (it grows with
 * every one); null on PostgreSQL. Writes by other processes on the same file are not counted.
 */
export function sqliteWrites(db: Kysely<Database>): (() => number) | null {
  const writes = writeCounts.get(db);
  return writes ? () => writes.count : null;
}

const immediateStatements = new WeakMap<SqliteDatabase.Database, Map<string, SqliteDatabase.Statement>>();

/**
 * On SQLite, a one-row read run on the connection at once, as `checkDatabase` does, instead of
 * waiting its turn behind queued requests; null on PostgreSQL. Only for reads that may see another
 * request's write not yet committed without harm (a version number that only grows).
 */
export function immediateSqliteRead<Row>(db: Kysely<Database>, text: string): (() => Row | undefined) | null {
  const sqlite = sqliteHandles.get(db);
  if (!sqlite) return null;
  let statements = immediateStatements.get(sqlite);
  if (!statements) {
    statements = new Map();
    immediateStatements.set(sqlite, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = sqlite.prepare(text);
    statements.set(text, statement);
  }
  const prepared = statement;
  return () => prepared.get() as Row | undefined;
}

export function openDatabase(url: string): OpenDatabase {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // Counts and sums come back as int8; they stay far below 2^53 here, so numbers are safe.
      types: {
        getTypeParser: ((oid: number, format?: "text" | "binary") =>
          oid === PG_INT8
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection dropped by the database (a restart, a network cut) is an error event of the
    // pool; unhandled it would end the process. The pool discards that client and opens a new one.
    pool.on("error", (error) => {
      console.error(`PostgreSQL: an idle connection was lost (${error.message})`);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: "postgres", close: () => db.destroy() };
  }

  const file = sqliteFile(url);
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  const writes: WriteCount = { count: 0 };
  if (file !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({
    dialect: new SlicedSqliteDialect({ database: withStatementCache(sqlite) }, writes),
  });
  sqliteHandles.set(db, sqlite);
  writeCounts.set(db, writes);
  return { db, dialect: "sqlite", close: () => db.destroy() };
}

/*
 * SQLite answers synchronously, so requests queued for its one connection hand it on to each other in
 * microtasks: a burst of bookings could run one after another for hundreds of milliseconds without
 * the event loop reading a socket, and every other request (a health check, the catalogue) waited for
 * the whole burst. Before each query (also inside a transaction, which holds the connection for a
 * dozen of them), once the loop has not turned for SLICE_MS, the query waits for it to turn.
 */
const SLICE_MS = 1;
let sliceStart: number | undefined;

function loopTurned(): void {
  sliceStart = undefined;
}

function letLoopTurnWhenBusy(): Promise<void> | undefined {
  const now = performance.now();
  if (sliceStart === undefined) {
    sliceStart = now;
    setImmediate(loopTurned);
    return undefined;
  }
  if (now - sliceStart < SLICE_MS) return undefined;
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Kysely's SQLite driver wakes every waiter of its connection at each release (all but one go back to
 * sleep), a cost that grows with the square of the queue when 200 bookings wait. Waiters here are
 * handed the connection one at a time, in arrival order.
 */
class SlicedSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined;
  #held = false;
  readonly #waiting: (() => void)[] = [];

  constructor(
    config: SqliteDialectConfig,
    private readonly writes: WriteCount,
  ) {
    super(config);
  }

  override async init(): Promise<void> {
    await super.init();
    const inner = await super.acquireConnection();
    await super.releaseConnection();
    const writes = this.writes;
    this.#connection = {
      async executeQuery(query) {
        await letLoopTurnWhenBusy();
        // Raw SQL counts as a write: only what is surely a read is left out.
        if (!SelectQueryNode.is(query.query)) writes.count += 1;
        return inner.executeQuery(query);
      },
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return this.#connection as DatabaseConnection;
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    // Handed straight on: `held` stays true, so nobody arriving meanwhile jumps the queue.
    if (next) next();
    else this.#held = false;
  }
}

class SlicedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(
    config: SqliteDialectConfig,
    private readonly writes: WriteCount,
  ) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new SlicedSqliteDriver(this.#config, this.writes);
  }
}

/**
 * Keeps the compiled statements of the most recent query texts. Kysely prepares every query it runs,
 * and compiling the SQL was an eighth of the server's time under booking load, spent on the one
 * connection every request waits for.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, size = 500) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteDatabase.Statement {
      // The one connection runs one query at a time (a streamed one holds it), so a kept statement is
      // never in use when it is handed out again.
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so the first key is the one to drop.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * A query of the hot paths (every signed-in request, the catalogue, a booking) built and compiled
 * once per dialect, then run with the caller's values, on the database or inside a transaction:
 * building and compiling a Kysely query costs more than SQLite takes to run a small one. `build` gets
 * stand-in values and must use each of them once, as a bound parameter, in the order the values are
 * later given.
 */
export function reusedQuery<R, P extends readonly unknown[]>(
  build: (db: Kysely<Database>, ...standIns: P) => Compilable<R>,
  standIns: P,
): (db: Kysely<Database>, ...values: P) => Promise<R[]> {
  // A transaction shares its database's adapter, so one compiled text serves both.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db, ...values) => {
    const dialect = db.getExecutor().adapter;
    let query = compiled.get(dialect);
    if (!query) {
      query = build(db, ...standIns).compile();
      if (query.parameters.length !== standIns.length) {
        throw new Error(`a reused query binds ${query.parameters.length} values, not ${standIns.length}`);
      }
      compiled.set(dialect, query);
    }
    const { rows } = await db.executeQuery<R>({ ...query, parameters: values });
    return rows;
  };
}
