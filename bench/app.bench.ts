// The app on a cheap phone, measured in the system Chromium against the real server (built app,
// throwaway SQLite database), each figure beside a reference measured or computed in the same run.
// Medians of RUNS runs. Prints one "ratio ..." line per figure; a figure that cannot be measured
// here is printed as "not measured" with the reason. Timings are for reading, never a gate.
import { writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { type RunningServer, startServer } from "../e2e/support/server";
// @ts-expect-error: plain script helpers without type declarations
import { findChromium } from "../scripts/lib.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DEMO = { national: "0197000000", phone: "+2290197000000", password: "voyage2026" };
/** The 3G of the goals: 300 ms round trip, 700 kbit/s both ways. */
const SLOW_3G = { latency: 300, downloadThroughput: 700_000 / 8, uploadThroughput: 700_000 / 8 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`;
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

function ratio(name: string, value: number, reference: number, detail: string): void {
  console.log(`ratio ${name} ${(value / reference).toFixed(3)} (${detail})`);
}
function notMeasured(name: string, reason: string): void {
  console.log(`ratio ${name} not measured (${reason})`);
}

const PHONE = { viewport: { width: 360, height: 690 }, isMobile: true, hasTouch: true, locale: "fr-FR" };

/**
 * Records in the page the time (from navigation start) of the first frame in which `selector`
 * matches, as window[name] (window.__drawn by default), and says so on the console.
 */
function markDrawn(page: Page, selector: string, name = "__drawn"): Promise<void> {
  // A string, not a function: the TypeScript loader would wrap named functions in a helper the page lacks.
  return page.addInitScript(`(() => {
    const observer = new MutationObserver(() => {
      if (window.${name} !== undefined || !document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.${name} ??= performance.now(); console.debug("zv-drawn${name}"); });
    });
    observer.observe(document, { subtree: true, childList: true });
  })()`);
}

/**
 * The recorded time; call it before the navigation. It waits for the console line rather than
 * polling the page: a poll injects and compiles the driver's script while the page starts, which
 * costs the measured page tens of milliseconds at 6x CPU.
 */
async function drawnAt(page: Page, name = "__drawn"): Promise<number> {
  await page.waitForEvent("console", { predicate: (m) => m.text() === `zv-drawn${name}`, timeout: 60_000 });
  return page.evaluate((key) => (window as unknown as Record<string, number>)[key], name);
}

async function throttle(context: BrowserContext, page: Page, cpu: number, network?: typeof SLOW_3G) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: network !== undefined });
  if (network) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return cdp;
}

/** Cold /login on 3G at 4x CPU: time to usable over what the bytes alone must take. */
async function coldLogin(browser: Browser, server: RunningServer) {
  const times: number[] = [];
  const references: number[] = [];
  const bytesSeen: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    await throttle(context, page, 4, SLOW_3G);
    await markDrawn(page, "form button[type=submit]");
    const drawn = drawnAt(page);
    await page.goto(`${server.url}/login`);
    const usable = await drawn;
    // Bytes on the wire (headers included) of the document, scripts and styles fetched before usable.
    const bytes = await page.evaluate((until: number) => {
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      return entries
        .filter(
          (e) => e.responseEnd <= until && !/\.(woff2?|png|svg|webp|jpe?g)$/.test(new URL(e.name).pathname),
        )
        .reduce((sum, e) => sum + e.transferSize, 0);
    }, usable);
    times.push(usable);
    bytesSeen.push(bytes);
    references.push((bytes * 8 * 1000) / 700_000 + 3 * SLOW_3G.latency);
    await context.close();
  }
  const time = median(times);
  const reference = median(references);
  ratio(
    "cold-login-usable-3g/bytes-and-3-rtt",
    time,
    reference,
    `${ms(time)} against ${ms(reference)} for ${kB(median(bytesSeen))} at 700 kbit/s + 3 x 300 ms, 4x CPU, fonts aside; goal <= 1.3`,
  );
}

type TraceEvent = { name: string; args?: { data?: Record<string, unknown> } };

/**
 * The LCP element, as "<IMG> data:image/svg+xml…". The audit's table names it when Lighthouse could
 * read the page's elements; Lighthouse 12 fails that step on the newer Chromium here ("RootCauses"
 * errors on the trace's layout shifts), so the trace's own last LCP candidate names it then.
 */
function lcpElementOf(
  lhr: { audits: Record<string, { details?: unknown } | undefined> },
  artifacts: unknown,
): string | undefined {
  type Table = { items?: { node?: { snippet?: string } }[] };
  const details = lhr.audits["largest-contentful-paint-element"]?.details as { items?: Table[] } | undefined;
  const snippet = details?.items?.[0]?.items?.[0]?.node?.snippet;
  if (snippet) return snippet;
  const events =
    (artifacts as { Trace?: { traceEvents?: TraceEvent[] } } | undefined)?.Trace?.traceEvents ?? [];
  const last = events.filter((e) => e.name === "largestContentfulPaint::Candidate").at(-1)?.args?.data;
  if (!last) return undefined;
  const detail = events
    .filter(
      (e) => /^Largest(Image|Text)Paint::Candidate$/.test(e.name) && e.args?.data?.DOMNodeId === last.nodeId,
    )
    .at(-1)?.args?.data;
  const name = String(detail?.nodeName ?? last.nodeName ?? "?");
  const url = typeof detail?.imageUrl === "string" ? detail.imageUrl : "";
  const where = url.startsWith("data:")
    ? `${url.slice(0, url.search(/[,;]/))}… (in the page)`
    : url.replace(/^\w+:\/\/[^/]+/, "");
  return `<${name}>${where ? ` ${where}` : ""} (${String(last.type ?? "element")}, ${String(last.size ?? "?")} px²)`;
}

/** Lighthouse mobile on /login: performance, TBT and LCP; accessibility. */
async function lighthouseLogin(chromePath: string, server: RunningServer) {
  let lighthouse: typeof import("lighthouse").default;
  let launcher: typeof import("chrome-launcher");
  try {
    lighthouse = (await import("lighthouse")).default;
    launcher = await import("chrome-launcher");
  } catch (error) {
    notMeasured("lighthouse-login", `lighthouse is not installed: ${String(error)}`);
    return;
  }
  const perf: number[] = [];
  const tbt: number[] = [];
  const lcp: number[] = [];
  const a11y: number[] = [];
  let lcpElement = "";
  const runs = Math.min(RUNS, 3);
  for (let run = 0; run < runs; run++) {
    const chrome = await launcher.launch({
      chromePath,
      chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
    });
    try {
      const result = await lighthouse(
        `${server.url}/login`,
        { port: chrome.port, output: "json", logLevel: "error" },
        {
          extends: "lighthouse:default",
          settings: { onlyCategories: ["performance", "accessibility"], formFactor: "mobile" },
        },
      );
      const lhr = result?.lhr;
      if (!lhr) continue;
      perf.push((lhr.categories.performance.score ?? 0) * 100);
      a11y.push((lhr.categories.accessibility.score ?? 0) * 100);
      tbt.push(lhr.audits["total-blocking-time"].numericValue ?? 0);
      lcp.push(lhr.audits["largest-contentful-paint"].numericValue ?? 0);
      lcpElement = lcpElementOf(lhr, result.artifacts) ?? lcpElement;
    } finally {
      await chrome.kill();
    }
  }
  if (perf.length === 0) {
    notMeasured("lighthouse-login", "lighthouse gave no result");
    return;
  }
  ratio("lighthouse-login-performance/100", median(perf), 100, `score ${median(perf)}; goal 100`);
  ratio("lighthouse-login-tbt/50ms", median(tbt), 50, `TBT ${ms(median(tbt))}; goal <= 50 ms`);
  ratio(
    "lighthouse-login-lcp/1.2s",
    median(lcp),
    1200,
    `LCP ${ms(median(lcp))} on ${lcpElement || "an unnamed element"}; goal <= 1.2 s`,
  );
  ratio("lighthouse-login-accessibility/100", median(a11y), 100, `score ${median(a11y)}; goal 100`);
}

async function signIn(page: Page) {
  await page.getByPlaceholder("Numéro de Téléphone").fill(DEMO.national);
  await page.getByPlaceholder("Mot de passe").fill(DEMO.password);
  await page.getByRole("button", { name: "SE CONNECTER" }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

/** A page with one line of text, served from localhost: the least a navigation can draw. */
async function minimalPage(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end('<!doctype html><html lang="fr"><title>x</title><main><p id="drawn">Zorvanta</p></main></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** Timeline categories of a trace that DevTools' Performance panel reads. */
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "toplevel",
  // What compiling the scripts costs, and the worker's side.
  "disabled-by-default-v8.compile",
  "v8",
  "ServiceWorker",
  // BENCH_TRACE_SAMPLES=1: what the scripts do, sampled (inflates the timings further).
  ...(process.env.BENCH_TRACE_SAMPLES ? ["disabled-by-default-v8.cpu_profiler"] : []),
  ...(process.env.BENCH_TRACE_CATS?.split(",") ?? []),
];

/** Records a trace of what `work` makes the page do, into `file` (for DevTools' Performance panel). */
async function traced(cdp: CDPSession, file: string, work: () => Promise<void>): Promise<void> {
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => void events.push(...e.value);
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES.join(","), transferMode: "ReportEvents" });
  try {
    await work();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
  }
}

/**
 * Installed (service worker), offline, 6x CPU: the home drawn, against a minimal page. Drawn is the
 * first frame with the bar and the dashboard both in it (a bar drawn over an empty page is not a
 * home). BENCH_TRACE=file.json records the first run's trace (timings are then inflated).
 */
async function warmStart(browser: Browser, server: RunningServer) {
  const minimal = await minimalPage();
  const home: number[] = [];
  const reference: number[] = [];
  const fromStore: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await signIn(page);
      await page.waitForLoadState("networkidle");
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });
      await context.setOffline(true);
      const again = await context.newPage();
      const cdp = await throttle(context, again, 6);
      await markDrawn(again, ".home:has(.bottom-bar) .dashboard");
      // The counters the last session stored, in place of their placeholders once the request failed.
      await markDrawn(again, ".tiles .tile:not(.tile-placeholder)", "__stored");
      const homeDrawn = drawnAt(again);
      const storedDrawn = drawnAt(again, "__stored");
      const start = async () => {
        await again.goto(`${server.url}/`);
        home.push(await homeDrawn);
      };
      // The trace runs on to the stored counters: what the scripts do once the frame is drawn.
      if (run === 0 && process.env.BENCH_TRACE)
        await traced(cdp, process.env.BENCH_TRACE, async () => {
          await start();
          await storedDrawn;
        });
      else await start();
      fromStore.push(await storedDrawn);

      const plain = await context.newPage();
      await throttle(context, plain, 6);
      await context.setOffline(false);
      await markDrawn(plain, "#drawn");
      const plainDrawn = drawnAt(plain);
      await plain.goto(minimal.url);
      reference.push(await plainDrawn);
      await context.close();
    }
  } finally {
    minimal.close();
  }
  const drawn = median(home);
  const least = median(reference);
  ratio(
    "warm-start-offline-home/minimal-page",
    drawn,
    least,
    `home drawn in ${ms(drawn)} (stored counters by ${ms(median(fromStore))}), a minimal page in ${ms(least)}, 6x CPU; goal: home <= 300 ms`,
  );
}

/** Starts recording the page's long tasks (over 50 ms) in window.__longest. */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: PerformanceObserver };
    w.__longest = 0;
    w.__tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    });
    w.__tasks.observe({ type: "longtask" });
  });
}

/**
 * Has the driver put the scripts its waits run in the page into it now: compiled later, during a
 * measure at 4x CPU, they are a task of about 50 ms that is the driver's, not the app's.
 */
async function primeDriver(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

/**
 * Taps the bar's "Réservations" and waits for the first booking card drawn. Both times are taken in
 * the page (the tap's event, the frame after the card appeared), so the driver's own round trips
 * are not counted.
 */
async function tapBookings(page: Page): Promise<number> {
  // A string, not a function: the TypeScript loader would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__tap = undefined;
    window.__card = undefined;
    document.addEventListener("pointerdown", (event) => { window.__tap ??= event.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (window.__card !== undefined || !document.querySelector(".booking-card:not(.booking-placeholder)")) return;
      observer.disconnect();
      window.__card = -1;
      requestAnimationFrame(() => setTimeout(() => { window.__card = performance.now(); }));
    });
    observer.observe(document, { subtree: true, childList: true });
  })()`);
  await page.locator(".bottom-bar").getByRole("button", { name: "Réservations" }).click();
  await page.locator(".booking-card:not(.booking-placeholder)").first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => ((window as unknown as { __card?: number }).__card ?? -1) > 0);
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __card: number };
    return w.__card - w.__tap;
  });
}

/**
 * Scrolls the bookings list by touch-sized steps, one a frame. `frames`: how long each frame lasted,
 * from the frames' own start times (the time requestAnimationFrame gives); `callbacks`: the clock
 * between one frame's callback and the next, which also counts where in its frame each callback
 * ran (a plain scrolling block reads 18-24 ms that way at 4x, with no frame missed).
 */
function scrollList(page: Page): Promise<{ frames: number[]; callbacks: number[] }> {
  return page.evaluate(async () => {
    const list = document
      .querySelector(".booking-card")
      ?.closest(".scroll, [data-scroll]") as HTMLElement | null;
    if (!list) return { frames: [], callbacks: [] };
    const frames: number[] = [];
    const callbacks: number[] = [];
    let lastFrame: number | undefined;
    let last = performance.now();
    for (let i = 0; i < 60; i++) {
      list.scrollTop += 120;
      const frame = await new Promise<number>((r) => requestAnimationFrame(r));
      const now = performance.now();
      if (lastFrame !== undefined) frames.push(frame - lastFrame);
      callbacks.push(now - last);
      lastFrame = frame;
      last = now;
    }
    return { frames, callbacks };
  });
}

/**
 * 1,000 bookings at 4x CPU. First visit: nothing stored, the tab tapped, the list drawn after its
 * answer arrived (the app's own work on 0.7 MB of JSON; the network is the network). Then the app
 * starts again with the 1,000 stored: the tab tapped and drawn from the stored copy while the list
 * is asked again (answered with the same 1,000), the longest task from the tap through that refresh
 * and a scroll of the list, and the longest frame of the scroll.
 */
async function thousandBookings(browser: Browser, server: RunningServer) {
  const login = await fetch(`${server.url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO.phone, password: DEMO.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const held = (await (
    await fetch(`${server.url}/api/bookings`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as Record<string, unknown>[];
  if (!Array.isArray(held) || held.length === 0) {
    notMeasured("bookings-1000-drawn", "the demo traveller has no booking to copy");
    return;
  }
  const thousand = Array.from({ length: 1000 }, (_, i) => ({ ...held[i % held.length], id: 100_000 + i }));
  const body = JSON.stringify(thousand);
  const firstDrawn: number[] = [];
  const drawn: number[] = [];
  const longest: number[] = [];
  let scrollJank: number[] = [];
  let callbackGaps: number[] = [];
  let missed = 0;
  let framesSeen = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    await page.route(/\/api\/bookings(\?|$)/, (route) =>
      route.request().method() === "GET"
        ? route.fulfill({ status: 200, contentType: "application/json", body })
        : route.continue(),
    );
    await page.goto(`${server.url}/`);
    await signIn(page);
    await page.waitForLoadState("networkidle");
    await primeDriver(page);
    const cdp = await throttle(context, page, 4);
    const trace = run === 0 ? process.env.BENCH_TRACE_BOOKINGS : undefined;
    const firstVisit = async () => {
      await tapBookings(page);
      await page.waitForLoadState("networkidle");
    };
    if (trace) await traced(cdp, trace.replace(/(\.json)?$/, "-first.json"), firstVisit);
    else await firstVisit();
    const afterAnswer = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const answer = entries.filter((e) => /\/api\/bookings$/.test(new URL(e.name).pathname)).at(-1);
      return answer && (window as unknown as { __card: number }).__card - answer.responseEnd;
    });
    if (afterAnswer !== undefined) firstDrawn.push(afterAnswer);
    // Everything written, then the app starts again on its home with the list stored.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1_500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.goto(`${server.url}/home`);
    await page.locator(".bottom-bar").waitFor();
    await page.waitForLoadState("networkidle");
    await primeDriver(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await watchLongTasks(page);
    let gaps = { frames: [] as number[], callbacks: [] as number[] };
    const stored = async () => {
      drawn.push(await tapBookings(page));
      // The refresh the tap started lands, then the list is scrolled by touch-sized steps.
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(300);
      gaps = await scrollList(page);
    };
    if (trace) await traced(cdp, trace.replace(/(\.json)?$/, "-stored.json"), stored);
    else await stored();
    if (gaps.frames.length) {
      scrollJank = scrollJank.concat([Math.max(...gaps.frames)]);
      callbackGaps = callbackGaps.concat([Math.max(...gaps.callbacks)]);
      // A frame that took longer than one interval (with a little slack for the clock).
      missed += gaps.frames.filter((gap) => gap > 1.5 * (1000 / 60)).length;
      framesSeen += gaps.frames.length;
    }
    await page.waitForTimeout(200);
    longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
    await context.close();
  }
  ratio(
    "bookings-1000-drawn/100ms",
    median(drawn),
    100,
    `bookings page drawn from the stored 1,000 ${ms(median(drawn))} after the tap, 4x CPU; goal <= 100 ms`,
  );
  ratio(
    "bookings-1000-longest-task/50ms",
    Math.max(median(longest), 1),
    50,
    `longest task ${ms(median(longest))} from the tap through the refresh and the scroll (0: none over 50 ms); goal no task over 50 ms`,
  );
  if (scrollJank.length > 0)
    ratio(
      "bookings-1000-scroll-frame/16.7ms",
      median(scrollJank),
      1000 / 60,
      `longest frame while scrolling ${ms(median(scrollJank))} (frames longer than one: ${missed} of ${framesSeen}; callback to callback ${ms(median(callbackGaps))}); smooth is one 60 Hz frame`,
    );
  if (firstDrawn.length > 0)
    ratio(
      "bookings-1000-first-visit-after-answer/100ms",
      median(firstDrawn),
      100,
      `nothing stored: drawn ${ms(median(firstDrawn))} after the 1,000's answer arrived, 4x CPU; goal <= 100 ms`,
    );
}

/** axe on the screens a first start and a sign-in reach: serious and critical violations. */
async function axeScreens(browser: Browser, server: RunningServer) {
  let AxeBuilder: typeof import("@axe-core/playwright").default;
  try {
    AxeBuilder = (await import("@axe-core/playwright")).default;
  } catch (error) {
    notMeasured("axe-serious-critical", String(error));
    return;
  }
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const page = await context.newPage();
  const counts: string[] = [];
  let worst = 0;
  const check = async (name: string) => {
    await page.waitForLoadState("networkidle");
    const result = await new AxeBuilder({ page }).analyze();
    const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    worst = Math.max(worst, bad.length);
    counts.push(`${name} ${bad.length}${bad.length ? ` [${bad.map((v) => v.id).join(",")}]` : ""}`);
    for (const v of bad)
      console.log(
        `  axe ${name}: ${v.id} at ${v.nodes
          .map((node) => node.target.join(" "))
          .slice(0, 4)
          .join(" | ")}`,
      );
  };
  await page.goto(`${server.url}/`);
  await check("login");
  await signIn(page);
  for (const [name, tab] of [
    ["dashboard", undefined],
    ["agencies", "Agences"],
    ["lines", "Lignes"],
    ["parcels", "Expéditions"],
    ["bookings", "Réservations"],
  ] as const) {
    if (tab) await page.locator(".bottom-bar").getByRole("button", { name: tab, exact: true }).click();
    await check(name);
  }
  await context.close();
  // The reference is one violation, so the ratio reads as the count on the worst screen.
  ratio("axe-serious-critical-worst-screen/1", worst, 1, `${counts.join("; ")}; goal 0 on every screen`);
}

const chromePath = findChromium() as string | undefined;
if (!chromePath) {
  for (const row of ["cold-login", "lighthouse-login", "warm-start", "bookings-1000", "axe"])
    notMeasured(row, "no Chromium found (CHROMIUM_PATH, chromium, chromium-browser, google-chrome)");
} else {
  const server = await startServer("bench");
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  // BENCH_ONLY=bookings,axe runs the rows whose names contain one of the words.
  const only = process.env.BENCH_ONLY?.split(",").filter(Boolean);
  const step = async (name: string, work: () => Promise<void>) => {
    if (only && !only.some((word) => name.includes(word))) return;
    try {
      await work();
    } catch (error) {
      notMeasured(name, `failed: ${String(error).split("\n")[0]}`);
    }
  };
  try {
    await step("cold-login-usable-3g", () => coldLogin(browser, server));
    await step("warm-start-offline-home", () => warmStart(browser, server));
    await step("bookings-1000", () => thousandBookings(browser, server));
    await step("axe-serious-critical", () => axeScreens(browser, server));
    await step("lighthouse-login", () => lighthouseLogin(chromePath, server));
  } finally {
    await browser.close();
    await server.stop();
  }
}
