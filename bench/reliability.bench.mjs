// The server under booking load, measured over HTTP against a real server process on a throwaway
// SQLite database with instant sandbox payments, printed side by side in one run:
// - bookings a second, and their ratio to the same server's GET /api/health rate;
// - seats sold of seats free when a 200-request burst falls on one departure (1.00: all sold, none
//   oversold), over BURSTS such bursts, each on a departure nobody booked yet;
// - the p99 latency of GET /api/health during those bursts over its idle p99 (goal: below 3), both
//   probed by one client on one warm connection.
// Timings vary from machine to machine: this never gates.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { root } from "../scripts/lib.mjs";

const CONCURRENCY = 8;
// Bookings spread over many travellers, as in real use (one traveller's thousands of bookings would
// measure the scan of that traveller's list instead).
const TRAVELLERS = 40;
const RATE_SECONDS = 4;
const BURST = 200;
// One burst lasts a few hundred milliseconds: a p99 of its ~200 probes is its second slowest, so
// several bursts are pooled for a steadier figure.
const BURSTS = Number(process.env.BENCH_BURSTS ?? 5);
const DEMO = { email: "+229 01 97 00 00 00", password: "voyage2026" };

const work = mkdtempSync(join(tmpdir(), "zorvanta-bench-"));
let server;
process.on("exit", () => {
  server?.kill("SIGKILL");
  rmSync(work, { recursive: true, force: true });
});

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
// Started as `npm start` starts it (its young generation's size included).
server = spawn(process.execPath, ["--max-semi-space-size=64", "--import", "tsx", "src/main.ts"], {
  cwd: join(root, "server"),
  env: {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    LOG_LEVEL: "warn",
    DATABASE_URL: `sqlite:${join(work, "bench.sqlite")}`,
    MEDIA_DIR: join(work, "media"),
    APP_DIST: join(work, "no-app"),
    PAYMENT_PROVIDER: "sandbox",
    SANDBOX_PAYMENT_DELAY_MS: "0",
    LOGIN_RATE_LIMIT_PER_PHONE: "100000",
    LOGIN_RATE_LIMIT_PER_IP: "100000",
    // One traveller books the whole burst: the per-traveller allowance of payment requests is lifted.
    PAYMENT_REQUESTS_PER_HOUR: "100000000",
  },
  stdio: ["ignore", "ignore", "inherit"],
});

async function call(path, { body, token } = {}) {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    json: text.startsWith("{") || text.startsWith("[") ? JSON.parse(text) : null,
  };
}

for (let tries = 0; ; tries++) {
  try {
    if ((await call("/api/health")).status === 200) break;
  } catch {
    // Not listening yet.
  }
  if (tries > 300) throw new Error("the server did not start");
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const { token } = (await call("/api/login", { body: DEMO })).json;
const tokens = [];
for (let n = 0; n < TRAVELLERS; n++) {
  const phone = `+22901960${String(n).padStart(5, "0")}`;
  const password = "banc-essai-2026";
  const registered = await call("/api/register", {
    body: {
      email: "",
      password,
      phone,
      firstname: "Koffi",
      lastname: `BANC${n}`,
      emergency_contact_phone: "",
      winner_code: "",
      firebase_token: "",
    },
  });
  if (registered.json?.success !== true)
    throw new Error(`registration failed: ${JSON.stringify(registered.json)}`);
  tokens.push((await call("/api/login", { body: { email: phone, password } })).json.token);
}
const someone = (n) => tokens[n % tokens.length];
const lines = (await call("/api/travellines/all", { token })).json.filter(
  (line) => line.type === "primary" && line.traveltimes.length > 0,
);
const departures = lines.flatMap((line) =>
  line.traveltimes
    .map((time) => ({ line, time }))
    .filter(({ time }) => time.departure_boarding_place.length > 0),
);

function day(offset) {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

let serial = 0;
/** A booking of one place, each with its own payer so that no two requests are the same booking. */
function booking({ line, time }, travelDate) {
  serial += 1;
  return {
    departure_id: line.departure.id,
    arrival_id: line.arrival.id,
    travelline_id: line.id,
    traveltime_id: time.id,
    travel_date: travelDate,
    with_children: "no",
    favorite_seat: "no_matter",
    baggage_description: "",
    valuable_object: "",
    for_me: "true",
    departure_boarding_place_id: time.departure_boarding_place[0].id,
    arrival_boarding_place_id: time.arrival_boarding_place[0]?.id ?? time.departure_boarding_place[0].id,
    firstname: "Koffi",
    lastname: `BANC${serial}`,
    phone: "+2290197000000",
    phone_momo: `97${String(serial % 1_000_000).padStart(6, "0")}`,
    places: 1,
    use_loyalty_reduction: "false",
  };
}

/** Requests a second over `seconds`, `CONCURRENCY` at a time. */
async function rate(seconds, send) {
  const until = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        if (await send()) done += 1;
        else failed += 1;
      }
    }),
  );
  return { perSecond: done / ((performance.now() - start) / 1000), failed };
}

const p99 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
};

// Warm up both paths, then measure them side by side.
await rate(0.5, async () => (await call("/api/health")).status === 200);
let next = 0;
const bookOne = async () => {
  next += 1;
  const departure = departures[next % departures.length];
  const answer = await call("/api/bookings", {
    token: someone(next),
    body: booking(departure, day(2 + (Math.floor(next / departures.length) % 60))),
  });
  return answer.json?.success === true;
};
await rate(0.5, bookOne);
const health = await rate(RATE_SECONDS, async () => (await call("/api/health")).status === 200);
const bookings = await rate(RATE_SECONDS, bookOne);
console.log(
  `GET /api/health: ${health.perSecond.toFixed(0)}/s; bookings: ${bookings.perSecond.toFixed(1)}/s (${bookings.failed} refused)`,
);
console.log(
  `ratio bookings-per-second/health-per-second ${(bookings.perSecond / health.perSecond).toFixed(3)} (${bookings.perSecond.toFixed(1)} bookings/s, ${health.perSecond.toFixed(0)} health/s)`,
);

// The health probe runs in its own thread, as a load balancer's would (timed from the bench's own
// loop, it measured the 200 requests this loop was writing as much as the server). The same client
// on the same warm connection takes the idle samples and those during the bursts: a first request
// from a new thread (loading its HTTP client, opening a connection) took up to 400 ms, which alone
// was the p99 of a burst.
const prober = new Worker(
  `const { parentPort, workerData } = require("node:worker_threads");
  const probe = async () => {
    const start = performance.now();
    await (await fetch(workerData + "/api/health")).text();
    return performance.now() - start;
  };
  let bursting = false;
  parentPort.on("message", async (message) => {
    if (message === "stop") {
      bursting = false;
    } else if (message === "idle") {
      for (let n = 0; n < 50; n++) await probe();
      const idle = [];
      for (let n = 0; n < 300; n++) idle.push(await probe());
      parentPort.postMessage(idle);
    } else if (message === "burst") {
      bursting = true;
      const during = [];
      parentPort.postMessage("probing");
      while (bursting) during.push(await probe());
      parentPort.postMessage(during);
    }
  });`,
  { eval: true, workerData: base },
);
const fromProber = () => new Promise((resolve) => prober.once("message", resolve));
async function probed(command) {
  const answer = fromProber();
  prober.postMessage(command);
  return answer;
}

const idle = await probed("idle");
const during = [];
let sold = 0;
let free = 0;
let errors = 0;
for (let burst = 0; burst < BURSTS; burst++) {
  // 200 one-place bookings at once on one departure of a day nobody booked yet.
  const target = departures[burst % departures.length];
  const burstDay = day(75 + burst);
  const check = await call(
    `/api/bookings/checkseat?travel_date=${burstDay}&travelline_id=${target.line.id}&traveltime_id=${target.time.id}&places=1&favorite_seat=no_matter`,
    { token },
  );
  if (typeof check.json?.free_places !== "number")
    throw new Error(`seat check failed: ${JSON.stringify(check.json)}`);
  free += check.json.free_places;
  await probed("burst");
  const answers = await Promise.all(
    Array.from({ length: BURST }, (_, n) =>
      call("/api/bookings", { token: someone(n), body: booking(target, burstDay) }),
    ),
  );
  const samples = fromProber();
  prober.postMessage("stop");
  during.push(...(await samples));
  sold += answers.filter((answer) => answer.json?.success === true).length;
  errors += answers.filter((answer) => answer.status >= 500).length;
}
await prober.terminate();
const requests = BURSTS * BURST;
console.log(
  `bursts: ${sold} seats sold of ${free} free, ${requests - sold} refused, ${errors} server errors`,
);
console.log(
  `ratio seats-sold/seats-free ${(sold / free).toFixed(2)} (${sold} of ${free}, ${BURSTS} bursts of ${BURST} requests)`,
);
const idleP99 = p99(idle);
const burstP99 = p99(during);
console.log(
  `ratio health-p99-during-burst/idle ${(burstP99 / idleP99).toFixed(2)} (goal below 3: ${burstP99.toFixed(1)} ms of ${during.length} requests during ${BURSTS} bursts, ${idleP99.toFixed(1)} ms idle)`,
);
if (sold > free) {
  console.error("overbooked: more seats sold than were free");
  process.exitCode = 1;
}
server.kill("SIGTERM");
