/*
 * Checks what the server does around its business routes: serving the built front end and media
 * files, caching and security headers, the health check, and the shape of error answers. One suite
 * runs with a small fake build in a temporary folder, one without any build, and one on each
 * database kind with extra routes that fail on purpose. Requests are injected into the app, so no
 * port is opened. Tests within a suite share one app and its files, so a test that changes them
 * has to put them back.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Type } from "@fastify/type-provider-typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mediaUrl } from "../src/app.js";
import { ApiError } from "../src/errors.js";
import { withDepartureLock } from "../src/services/departure_lock.js";
import { databases, makeTestApp, type TestApp } from "./helpers.js";

describe("app shell and media", () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // The shell is looked up when the app is built, so it must exist first.
    dist = await mkdtemp(join(tmpdir(), "zorvanta-dist-"));
    await mkdir(join(dist, "static"));
    await writeFile(join(dist, "index.html"), "<!doctype html><title>Zorvanta</title>");
    await writeFile(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    // Long enough, at 2800 characters, to be worth compressing.
    await writeFile(join(dist, "static", "index-3f9a1c.js"), "console.log(1)".repeat(200));
    // Plain text instead of real Brotli data: getting exactly this text back proves that the
    // stored file was sent, not a copy compressed on the fly.
    await writeFile(join(dist, "static", "index-3f9a1c.js.br"), "precompressed");
    t = await makeTestApp("sqlite", { appDist: dist }, { seed: false });
    // Ticket pictures are looked up in the database; other media are plain files.
    await mkdir(join(t.settings.mediaDir, "photos"), { recursive: true });
    await writeFile(join(t.settings.mediaDir, "photos", "P1.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  // The app closes before the folder it serves from is deleted.
  afterAll(async () => {
    await t.close();
    await rm(dist, { recursive: true, force: true });
  });

  const get = (url: string) => t.app.inject({ method: "GET", url });

  // None of these paths exists as a file in the build; the page's own router handles them, so each
  // must get the same HTML, with or without a query string.
  it.each(["/", "/home", "/detailbooking", "/package-detail?id=3"])(
    "serves index.html for %s without caching",
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("<title>Zorvanta</title>");
      // With no-cache a browser may keep the page but must check it again before use, so a new
      // build's bundle names are picked up.
      expect(response.headers["cache-control"]).toBe("no-cache");
    },
  );

  it("serves the service worker uncached and hashed bundles as immutable", async () => {
    // The worker's name carries no hash, so a long cache lifetime would hold back its updates. The
    // bundle's name changes with its content and can be kept for good.
    const sw = await get("/sw.js");
    expect(sw.statusCode).toBe(200);
    expect(sw.headers["cache-control"]).toBe("no-cache");
    const bundle = await get("/static/index-3f9a1c.js");
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers["cache-control"]).toContain("immutable");
    const compressed = await t.app.inject({
      method: "GET",
      url: "/static/index-3f9a1c.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(compressed.headers["content-encoding"]).toBe("br");
    expect(compressed.body).toBe("precompressed");
  });

  // Answering the shell here would hide the mistake: a browser asking for a missing bundle would
  // get HTML with status 200 and fail while parsing it as a script.
  it.each([
    ["an unknown API path", "/api/nothing-here"],
    ["a missing bundle", "/static/index-000000.js"],
    ["a missing media file", "/client/tickets/ZV404.png"],
    ["a file name", "/robots.txt"],
  ])("answers 404 JSON, not the shell, for %s", async (_, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: "Ressource introuvable." });
  });

  it("serves media files under /client/ and refuses to leave the media folder", async () => {
    const photo = await get("/client/photos/P1.png");
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/png");
    // The slashes are encoded so that the dots are not resolved away as path segments before the
    // request reaches the server. Any status but 200 counts as a refusal.
    const outside = await get("/client/..%2f..%2fdist%2findex.html");
    expect(outside.statusCode).not.toBe(200);
  });

  it("answers the health check without a sign-in once the database answers", async () => {
    const health = await get("/api/health");
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: "ok" });
  });

  it("answers the health check while another request holds the database connection", async () => {
    // The promise's executor runs at once, so release is already the real resolver when the lock
    // is taken; the empty function only gives the variable a starting value.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited here: the callback ends only when release is called, so waiting at this point
    // would hang the test.
    const holding = withDepartureLock(t.db, [1], () => held);
    try {
      expect((await get("/api/health")).statusCode).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the lock held for the following
      // tests. Awaiting the holder also brings out an error of its own.
      release();
      await holding;
    }
  });

  it("builds full media URLs from PUBLIC_URL", () => {
    // Three cases: a relative path goes under /client/, a leading slash is not doubled while
    // accents and blanks are percent-encoded, and a full URL comes back unchanged.
    const settings = { publicUrl: "https://car.example.bj" };
    expect(mediaUrl(settings, "tickets/ZV1.png")).toBe("https://car.example.bj/client/tickets/ZV1.png");
    expect(mediaUrl(settings, "/news/bannière 1.png")).toBe(
      "https://car.example.bj/client/news/banni%C3%A8re%201.png",
    );
    expect(mediaUrl(settings, "https://cdn.example.org/a.png")).toBe("https://cdn.example.org/a.png");
  });

  it("sends a content security policy that keeps scripts to the app's own origin", async () => {
    // A missing header becomes the text "undefined", which fails the checks below instead of
    // throwing.
    const csp = String((await get("/")).headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    // The pattern cannot cross a semicolon, so https: has to belong to img-src and not to a later
    // directive.
    expect(csp).toMatch(/img-src [^;]*https:/);
  });

  it("allows the page's own style blocks and inline script by their hashes, and follows a new build", async () => {
    // Returns the sources of one directive, or an empty list if the policy lacks it. "script-src
    // 'self' 'sha256-x'" gives 'self' and 'sha256-x'. The directive must start the policy or
    // follow a semicolon directly, without a blank.
    const sources = (csp: string, directive: string) =>
      new RegExp(`(?:^|;)${directive} ([^;]*)`).exec(csp)?.[1].trim().split(/\s+/) ?? [];
    // A policy hash covers the exact text between the tags, as UTF-8 bytes. The é in the samples
    // below would give another hash if the server read the page in a different encoding.
    const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    const page = join(dist, "index.html");
    const original = await readFile(page, "utf8");
    try {
      // The starting page has no inline style or script, so nothing but 'self' is expected.
      const before = String((await get("/")).headers["content-security-policy"]);
      expect(sources(before, "style-src")).toEqual(["'self'"]);
      expect(sources(before, "script-src")).toEqual(["'self'"]);
      const sheets = ["body{margin:0}", ".auth-logo{min-height:110px;content:'é'}"];
      const script = 'document.title="é"';
      await writeFile(
        page,
        `<!doctype html><style>${sheets[0]}</style><title>Zorvanta</title><style>${sheets[1]}</style>` +
          `<script>${script}</script><script type="module" src="/static/index-3f9a1c.js"></script>`,
      );
      // A second later: the new page must not be taken for the old one it replaces.
      await utimes(page, new Date(), new Date(Date.now() + 1000));
      // Both addresses answer the same page, so a deep link must carry the new hashes as well as
      // the root.
      for (const url of ["/", "/home"]) {
        const csp = String((await get(url)).headers["content-security-policy"]);
        expect(sources(csp, "style-src")).toEqual(["'self'", hash(sheets[0]), hash(sheets[1])]);
        // The script with a src is allowed by 'self', not by a hash.
        expect(sources(csp, "script-src")).toEqual(["'self'", hash(script)]);
      }
    } finally {
      // Later tests use this page again. Its time is set two seconds ahead, past the one second
      // given to the changed page, so the restored page also counts as new.
      await writeFile(page, original);
      await utimes(page, new Date(), new Date(Date.now() + 2000));
    }
    // Hashes of the replaced page must disappear, not pile up.
    const after = String((await get("/")).headers["content-security-policy"]);
    expect(sources(after, "script-src")).toEqual(["'self'"]);
  });

  // Documents carry the whole set; scripts, pictures and JSON only nosniff (they are not documents
  // a policy or a framing rule could apply to, and each kilobyte is paid on slow mobile data).
  it.each([
    ["the shell", "/", true],
    ["a deep link", "/home", true],
    ["a script chunk", "/static/index-3f9a1c.js", false],
    ["a media picture", "/client/photos/P1.png", false],
    ["a JSON answer", "/api/health", false],
    ["a JSON 404", "/api/nothing-here", false],
  ])("sends security headers fit for %s", async (_, url, isDocument) => {
    const headers = (await get(url)).headers;
    expect(headers["x-content-type-options"]).toBe("nosniff");
    for (const name of ["content-security-policy", "x-frame-options", "referrer-policy"]) {
      // Checks presence only, not the value; the name passed along shows in the failure message
      // which header was wrong.
      expect(headers[name] !== undefined, name).toBe(isDocument);
    }
  });
});

describe("without a built app", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp("sqlite", {}, { seed: false });
  });
  afterAll(() => t.close());

  it("answers a French page for app routes and still serves the API", async () => {
    const page = await t.app.inject({ method: "GET", url: "/home" });
    expect(page.statusCode).toBe(503);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body).toContain("pas encore été construite");
    // The 400 shows that the login route examined the empty body; a 503 would mean the page for a
    // missing build had caught the API too.
    const api = await t.app.inject({ method: "POST", url: "/api/login", payload: {} });
    expect(api.statusCode).toBe(400);
  });
});

describe.each(databases)("error handling on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind, {}, { seed: false });
    // These routes exist only for this suite. They must be added before the first request, because
    // Fastify accepts no new routes once it is ready.
    t.app.get("/api/test/crash", async () => {
      throw new Error("connection to 10.0.0.5 refused, password=hunter2");
    });
    t.app.get("/api/test/sql", async () => {
      // The cast gets an unknown table past the type checker, so that the failure comes from the
      // database itself.
      await t.db
        .selectFrom("no_such_table" as "towns")
        .selectAll()
        .execute();
      return {};
    });
    t.app.get("/api/test/refused", async () => {
      throw new ApiError(409, "Cette réservation est déjà payée.");
    });
    // The id arrives as text and is converted by the schema before the handler runs. The answer is
    // the number of rows found, 0 for an unknown id.
    t.app.get(
      "/api/test/traveller/:id",
      { schema: { params: Type.Object({ id: Type.Integer() }) } },
      async (request) =>
        (await t.db.selectFrom("travellers").select("id").where("id", "=", request.params.id).execute())
          .length,
    );
    t.app.post(
      "/api/test/echo",
      { schema: { body: Type.Object({ travelline_id: Type.Integer(), travel_date: Type.String() }) } },
      async (request) => request.body,
    );
  });
  afterAll(() => t.close());

  it.each(["/api/test/crash", "/api/test/sql"])(
    "hides the details of an internal failure (%s)",
    async (url) => {
      const response = await t.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(500);
      // The exact comparison leaves no room for an extra key holding the original error text.
      expect(response.json()).toEqual({ success: false, message: "Une erreur s'est produite." });
    },
  );

  it("answers a route's own refusal with its status and message", async () => {
    const response = await t.app.inject({ method: "GET", url: "/api/test/refused" });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ success: false, message: "Cette réservation est déjà payée." });
  });

  // One case per message: a field left out, then a field present whose text cannot be converted to
  // an integer. Both must name the field concerned.
  it.each([
    [{ travel_date: "2026-03-05" }, "Le champ « travelline_id » est obligatoire."],
    [{ travelline_id: "douze", travel_date: "2026-03-05" }, "Le champ « travelline_id » est invalide."],
  ])("turns a schema violation into 400 with a French message", async (payload, message) => {
    const response = await t.app.inject({ method: "POST", url: "/api/test/echo", payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });

  it("answers malformed JSON with 400 and success false", async () => {
    // The payload is a raw string, so the content type is stated to make the server try to parse
    // it as JSON.
    const response = await t.app.inject({
      method: "POST",
      url: "/api/test/echo",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });

  // The first value is one above the largest 32-bit signed integer, 2147483647. The other two are
  // far larger but still whole numbers to JavaScript, so the schema lets them through and the
  // database has to decide.
  it.each(["2147483648", "1e308", "99999999999999999999"])(
    "answers an identifier the database cannot hold (%s) as a bad request",
    async (id) => {
      const response = await t.app.inject({ method: "GET", url: `/api/test/traveller/${id}` });
      // SQLite holds any integer and finds nothing; PostgreSQL's integer column refuses the value.
      if (kind === "sqlite") expect(response.json()).toBe(0);
      else expect(response.json()).toEqual({ success: false, message: "La requête est invalide." });
      expect(response.statusCode).toBe(kind === "sqlite" ? 200 : 400);
    },
  );

  // The first URL ends in a cut-off escape, %A, which has only one hex digit. The other cases
  // reach a known path with a content type or method it does not take.
  it.each([
    ["a URL that cannot be decoded", "GET", "/api/%E0%A4%A", undefined],
    ["a body of another type", "POST", "/api/test/echo", "text/xml"],
    // Only the profile routes read forms.
    ["a form sent to a JSON route", "POST", "/api/test/echo", "multipart/form-data; boundary=x"],
    ["a method the route does not have", "DELETE", "/api/test/echo", undefined],
  ])("answers %s in the API's shape, naming no framework", async (_, method, url, type) => {
    const response = await t.app.inject({
      method: method as "GET",
      url,
      headers: type ? { "content-type": type } : {},
      payload: type ? "<a/>" : undefined,
    });
    // Each case has its own status, so only the client error range is checked.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    const body = response.json();
    // Sorted, so the order of the keys does not matter, but a third key such as an error code
    // would fail.
    expect(Object.keys(body).sort()).toEqual(["message", "success"]);
    expect(body.success).toBe(false);
    // FST_ is the prefix of Fastify's error codes; %E0 would mean that the undecodable URL was
    // echoed back.
    expect(response.body).not.toMatch(/fastify|FST_|%E0/i);
  });
});
