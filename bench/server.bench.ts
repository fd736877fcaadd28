// The reference server under load (autocannon), each figure beside a reference measured in the same
// run: the catalogue against bare node:http sending the same bytes, and bookings on SQLite with the
// sandbox paying at once, checked afterwards for overbooking. Timings are for reading, never a gate.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import autocannon from "autocannon";
import { sql } from "kysely";
import { authHeader, login, makeTestApp, type TestApp } from "../server/test/helpers";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// The catalogue and its reference are measured in pairs of short rounds, and the median ratio of the
// pairs kept: on a shared machine the load moves from second to second, and two rounds of several
// seconds each saw different machines (one reading was off by 40 %). Within a pair, the order
// alternates (ours then theirs, theirs then ours) so that a load rising or falling through the pair
// favours neither side.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAIRS = 2 * RUNS + 1;
const ROUND_SECONDS = Math.max(1, Math.round(SECONDS / RUNS));
const CONNECTIONS = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function ratio(name: string, value: number, reference: number, detail: string): void {
  console.log(`ratio ${name} ${(value / reference).toFixed(3)} (${detail})`);
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/** The catalogue route against bare node:http sending the bytes it sent, plain and brotli. */
async function catalogue(t: TestApp, url: string, token: string) {
  for (const encoding of ["identity", "br"]) {
    const headers = { ...authHeader(token), "accept-encoding": encoding };
    const sample = await fetch(`${url}/api/travellines/all`, { headers });
    const bytes = Buffer.from(await sample.arrayBuffer());
    // The same answer as the route's, headers included (its tag, caching, nosniff): only what
    // node:http adds itself (date, connection, keep-alive) is left to it on both sides.
    const sent: Record<string, string> = {};
    for (const [name, value] of sample.headers) {
      if (!["date", "connection", "keep-alive", "content-length"].includes(name)) sent[name] = value;
    }
    // fetch decodes brotli: compress again the way the route does for the bare server.
    const { brotliCompressSync, constants } = await import("node:zlib");
    const body =
      encoding === "br"
        ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : bytes;
    const bare = createServer((_req, res) => {
      res.writeHead(200, { ...sent, "content-length": body.length });
      res.end(body);
    });
    const bareUrl = await listen(bare);
    try {
      const oursOnce = () => load({ url: `${url}/api/travellines/all`, headers, duration: ROUND_SECONDS });
      const theirsOnce = () => load({ url: `${bareUrl}/`, headers, duration: ROUND_SECONDS });
      // Both sides warmed (compiled, connections' first answers) before anything is counted.
      await oursOnce();
      await theirsOnce();
      // Answers a second that were the catalogue (a refused session would be a cheaper answer).
      const rate = (result: autocannon.Result) => result["2xx"] / result.duration;
      const rounds: { ours: number; theirs: number; p99: number }[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        const [ours, theirs] =
          pair % 2 === 0
            ? [await oursOnce(), await theirsOnce()]
            : await theirsOnce().then(async (theirs) => [await oursOnce(), theirs]);
        rounds.push({ ours: rate(ours), theirs: rate(theirs), p99: ours.latency.p99 });
      }
      const ratios = rounds.map((r) => r.ours / r.theirs);
      const middle = rounds[ratios.indexOf(median(ratios))];
      ratio(
        `catalogue-${encoding}/bare-node-http`,
        middle.ours,
        middle.theirs,
        `${Math.round(middle.ours)} against ${Math.round(middle.theirs)} a second for ${body.length} bytes, median of ${PAIRS} pairs of rounds of ${ROUND_SECONDS} s (from ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}); p99 ${middle.p99} ms; goal >= 0.7`,
      );
    } finally {
      bare.close();
    }
  }
  void t;
}

/** POST /api/bookings with the sandbox paying at once: answers a second, p99, and no overbooking. */
async function bookings(t: TestApp, url: string, token: string) {
  const line = await t.db
    .selectFrom("travel_lines")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const time = await t.db
    .selectFrom("travel_times")
    .selectAll()
    .where("travelline_id", "=", line.id)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const boarding = await t.db
    .selectFrom("boarding_places")
    .select("id")
    .where("travelline_id", "=", line.id)
    .executeTakeFirst();
  const landing = await t.db
    .selectFrom("landing_places")
    .select("id")
    .where("travelline_id", "=", line.id)
    .executeTakeFirst();
  // Thirty days ahead: several departures fill up during the run, so refusals for a full coach count too.
  const days = Array.from({ length: 30 }, (_, i) =>
    new Date(Date.now() + (i + 2) * 86_400_000).toISOString().slice(0, 10),
  );
  let n = 0;
  const body = () =>
    JSON.stringify({
      departure_id: line.departure_town_id,
      arrival_id: line.arrival_town_id,
      travelline_id: line.id,
      traveltime_id: time.id,
      travel_date: days[n++ % days.length],
      with_children: "no",
      favorite_seat: "no_matter",
      baggage_description: "",
      valuable_object: "",
      for_me: "true",
      departure_boarding_place_id: boarding?.id,
      arrival_boarding_place_id: landing?.id,
      firstname: "Koffi",
      lastname: "AHOUANDJINOU",
      phone: "+2290197000000",
      phone_momo: "97000000",
      places: 1,
      use_loyalty_reduction: "false",
    });
  const result = await load({
    url: `${url}/api/bookings`,
    method: "POST",
    headers: { ...authHeader(token), "content-type": "application/json" },
    setupClient: (client) => {
      client.on("response", () => client.setBody(body()));
    },
    body: body(),
  });
  const over = await sql<{ n: number }>`
    SELECT count(*) AS n FROM (
      SELECT b.traveltime_id, b.travel_date, sum(b.places) AS held, max(tt.seat_capacity) AS capacity
      FROM bookings b JOIN travel_times tt ON tt.id = b.traveltime_id
      WHERE b.payment_state IN ('paid', 'pending')
      GROUP BY b.traveltime_id, b.travel_date
    ) d WHERE d.held > d.capacity`.execute(t.db);
  const overbooked = Number(over.rows[0]?.n ?? 0);
  const ok = result["2xx"];
  ratio(
    "bookings-post-sqlite/1000-a-second",
    ok / result.duration,
    1000,
    `${Math.round(ok / result.duration)} answers a second (${result.non2xx} refused), p99 ${result.latency.p99} ms; ${overbooked} departure(s) overbooked; goal >= 1,000 a second, p99 <= 100 ms, none overbooked`,
  );
}

// One traveller makes every booking: the per-traveller allowance of payment requests is lifted.
const t = await makeTestApp("sqlite", { sandboxPaymentDelayMs: 0, paymentRequestsPerHour: 100_000_000 });
try {
  const url = await t.app.listen({ port: 0, host: "127.0.0.1" });
  const token = await login(t.app);
  // BENCH_ONLY=catalogue runs the rows whose names contain one of the words.
  const only = process.env.BENCH_ONLY?.split(",").filter(Boolean);
  const wanted = (row: string) => !only || only.some((word) => row.includes(word));
  if (wanted("catalogue")) await catalogue(t, url, token);
  if (wanted("bookings")) await bookings(t, url, token);
} finally {
  await t.close();
}
