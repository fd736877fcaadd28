/*
 * Holds the served OpenAPI description against the running app. The first suite compares its paths
 * with the router's, then calls the described operations with values built from their schemas to
 * see that sessions, bodies and query parameters behave as described. The second suite goes
 * through the same description on the configured databases and puts huge numbers wherever a number
 * or text is taken. Both load the description once in beforeAll, so a newly described route is
 * covered without a new test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";

interface Operation {
  security?: { bearer: string[] }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[];
}
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  enum?: unknown[];
  anyOf?: Schema[];
  oneOf?: Schema[];
  format?: string;
  minimum?: number;
  minLength?: number;
  nullable?: boolean;
}
type ApiDescription = {
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, unknown>;
};

/**
 * Tells a missing session from other 401 answers, such as one a login route may give for wrong
 * credentials.
 */
const SESSION_EXPIRED = "Session expirée, veuillez vous reconnecter.";
/**
 * Matches the message for a missing or invalid field. Refusals for other reasons do not match it,
 * so they do not count against the description.
 */
const SCHEMA_REFUSAL = /^Le champ « .* » est (obligatoire|invalide)\.$/;

/** Every route of the router under /api, as "METHOD /path", read from Fastify's own route tree. */
function apiRoutes(tree: string): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split("\n")) {
    // Captures the indentation, the path segment and, in brackets, the methods. Lines that are not
    // tree nodes are skipped.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S*)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    // Drops the segments of deeper or sibling nodes, leaving just the ancestors. A node indented
    // by 8 characters has depth 2, so two segments stay and its own becomes the third.
    stack.length = depth;
    stack.push(match[2]);
    const path = stack.join("");
    // A node without methods is only a shared prefix. It had to be pushed on the stack first,
    // because its children need it for their paths.
    if (!match[3] || !path.startsWith("/api/")) continue;
    for (const method of match[3].split(", ")) {
      // Fastify can add HEAD routes beside GET ones by itself, so these are not expected in the
      // description.
      if (method !== "HEAD" && method !== "OPTIONS") found.push(`${method} ${path}`);
    }
  }
  return found.sort();
}

/** The smallest value the schema accepts: required members only, the first of every choice. */
function example(schema: Schema): unknown {
  // Checked before the type, since a schema with choices may have none of its own.
  const choice = schema.anyOf ?? schema.oneOf;
  if (choice) return example(choice[0]);
  if (schema.enum) return schema.enum[0];
  switch (schema.type) {
    case "object":
      // A required key without a described property gets an empty schema and so the value null.
      return Object.fromEntries(
        (schema.required ?? []).map((key) => [key, example(schema.properties?.[key] ?? {})]),
      );
    case "array":
      return [];
    case "integer":
    case "number":
      // A minimum of 0 is kept as 0; only a missing one gives 1.
      return schema.minimum ?? 1;
    case "boolean":
      return true;
    case "string":
      if (schema.format === "date") return "2026-03-10";
      // At least one character even when minLength is 0 or absent; a minLength of 8 gives eight.
      return "x".repeat(Math.max(1, schema.minLength ?? 1));
    default:
      return null;
  }
}

describe("the API's OpenAPI description", () => {
  let t: TestApp;
  let api: ApiDescription;
  let token: string;
  // A function rather than a constant, because the suite's body runs before beforeAll has loaded
  // the description.
  const operations = () =>
    Object.entries(api.paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, operation]) => ({ path, method: method.toUpperCase(), operation })),
    );

  beforeAll(async () => {
    // Short payment times keep the booking and payment routes from holding up the loops below.
    t = await makeTestApp("sqlite", { paymentWaitMs: 50, sandboxPaymentDelayMs: 0 });
    token = await login(t.app);
    const response = await t.app.inject({ method: "GET", url: "/api/openapi.json" });
    expect(response.statusCode).toBe(200);
    api = response.json();
  });
  afterAll(() => t.close());

  it("describes every route of the API, and only those", async () => {
    const routed = apiRoutes(t.app.printRoutes({ commonPrefix: false })).filter(
      (route) => !/ \/api\/(openapi\.json|docs)/.test(route),
    );
    // Rewrites the description's parameters in the router's style, so that {id} becomes :id and
    // both lists can be compared as sorted text.
    const documented = operations()
      .map(({ path, method }) => `${method} ${path.replace(/\{(\w+)\}/g, ":$1")}`)
      .sort();
    // Guards the parser above: if the printed tree changed its shape, few or no routes would be
    // found and this fails first.
    expect(routed.length).toBeGreaterThan(20);
    expect(documented).toEqual(routed);
  });

  it("marks exactly the routes that need a session with the bearer scheme", async () => {
    expect(api.components.securitySchemes).toEqual({
      bearer: expect.objectContaining({ type: "http", scheme: "bearer" }),
    });
    for (const { path, method, operation } of operations()) {
      // Sent without a session and with an empty body. A protected route must therefore check the
      // session before it validates the body, or it would answer something else than 401 and count
      // as open.
      const response = await t.app.inject({ method: method as "GET", url: path, payload: {} });
      const refused = response.statusCode === 401 && response.json().message === SESSION_EXPIRED;
      // The route stands on both sides so that a failed comparison shows which one it was.
      expect({ route: `${method} ${path}`, refused }).toEqual({
        route: `${method} ${path}`,
        refused: operation.security?.[0]?.bearer !== undefined,
      });
    }
  });

  it("gives bodies the routes' schemas accept, and documents the odd keys the app sends", async () => {
    for (const { path, method, operation } of operations()) {
      const json = operation.requestBody?.content["application/json"];
      if (!json) continue;
      // Required query parameters are filled in too; otherwise the refusal could concern the query
      // and say nothing about the body.
      const query = (operation.parameters ?? [])
        .filter((p) => p.in === "query" && p.required)
        .map((p) => `${p.name}=${encodeURIComponent(String(example(p.schema)))}`)
        .join("&");
      const response = await t.app.inject({
        method: method as "POST",
        url: query ? `${path}?${query}` : path,
        payload: example(json.schema) as object,
        headers: authHeader(token),
      });
      const message = response.json().message;
      // Made-up values may well be refused for what they mean, such as an identifier that does not
      // exist. Only a refusal by the schema shows that the description and the route disagree.
      expect({ route: `${method} ${path}`, message }).not.toEqual({
        route: `${method} ${path}`,
        message: expect.stringMatching(SCHEMA_REFUSAL),
      });
      expect(response.statusCode).toBeLessThan(500);
    }

    const pay = api.paths["/api/bookings/pay"]?.post.requestBody?.content["application/json"].schema;
    // The space at the end of the key is part of its name, and tidying it away would break this
    // check.
    expect(Object.keys(pay?.properties ?? {})).toContain("booking_id ");
    const login_ = api.paths["/api/login"].post.requestBody?.content["application/json"].schema;
    expect(login_).toMatchObject({
      required: ["email", "password"],
      properties: { email: { type: "string" }, password: { type: "string" } },
    });
    const profile = api.paths["/api/users/update"].post.requestBody?.content["multipart/form-data"];
    expect(profile?.schema.properties?.photo).toMatchObject({ type: "string", format: "binary" });
  });

  it("names the query parameters of the routes that read them by hand, and accepts what it names", async () => {
    const nearest = api.paths["/api/agencies/nearest"].get.parameters ?? [];
    expect(
      nearest.map(({ in: place, name, required, schema }) => ({ place, name, required, type: schema.type })),
    ).toEqual([
      { place: "query", name: "lat", required: true, type: "number" },
      { place: "query", name: "long", required: true, type: "number" },
    ]);
    for (const { path, method, operation } of operations()) {
      const required = (operation.parameters ?? []).filter((p) => p.in === "query" && p.required);
      // Stricter than the body test: a GET given its required parameters has to answer 200, not
      // merely avoid a schema refusal.
      if (method !== "GET" || required.length === 0) continue;
      const query = required
        .map((p) => `${p.name}=${encodeURIComponent(String(example(p.schema)))}`)
        .join("&");
      const response = await t.app.inject({
        method: "GET",
        url: `${path}?${query}`,
        headers: authHeader(token),
      });
      expect({ route: `${path}?${query}`, status: response.statusCode }).toEqual({
        route: `${path}?${query}`,
        status: 200,
      });
    }
  });

  it("serves a reference page that works under the content security policy", async () => {
    const page = await t.app.inject({ method: "GET", url: "/api/docs" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    // Looks for inline scripts and style attributes, which a strict content security policy
    // blocks.
    expect(page.body).not.toMatch(/<script>|style="/);
    // The address is taken from the page itself, so the test fails if the page points to a script
    // the app does not serve.
    const script = /<script src="([^"]+)"/.exec(page.body)?.[1] ?? "";
    const loaded = await t.app.inject({ method: "GET", url: script });
    expect(loaded.statusCode).toBe(200);
    expect(loaded.body).toContain("/api/openapi.json");
  });
});

describe.each(databases)("numbers out of every column's range on %s", (kind) => {
  let t: TestApp;
  let api: ApiDescription;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp(kind, { paymentWaitMs: 50, sandboxPaymentDelayMs: 0 });
    token = await login(t.app);
    api = (await t.app.inject({ method: "GET", url: "/api/openapi.json" })).json();
  });
  afterAll(() => t.close());

  // Any answer below 500 is accepted, since refusing such a number is as good as finding nothing.
  // The long time limit allows for two requests per field over the whole description.
  it("never fail on an identifier or count of 2^31 or 1e308, wherever the description takes a number", async () => {
    const faults: string[] = [];
    // Looks at the schema and one level into its choices. Text fields count as well, because a
    // number sent to one must not cause a server error either.
    const numeric = (schema: Schema) =>
      [schema, ...(schema.anyOf ?? []), ...(schema.oneOf ?? [])].some(
        (s) => s.type === "integer" || s.type === "number" || s.type === "string",
      );
    for (const [path, item] of Object.entries(api.paths)) {
      for (const [method, operation] of Object.entries(item)) {
        const body = operation.requestBody?.content["application/json"]?.schema;
        const base = body ? (example(body) as Record<string, unknown>) : undefined;
        // Each target carries either a query key or a member key, and the loop below tells them
        // apart by which one is present.
        const targets = [
          ...(operation.parameters ?? [])
            .filter((p) => p.in === "query" && numeric(p.schema))
            .map((p) => ({ query: p.name })),
          ...Object.entries(body?.properties ?? {})
            .filter(([, schema]) => numeric(schema))
            .map(([member]) => ({ member })),
        ];
        for (const target of targets) {
          // 2^31 is 2147483648, one more than a signed 32-bit column holds. 1e308 is still a
          // finite double but far beyond 64-bit integers too.
          for (const huge of [2 ** 31, 1e308]) {
            const url = "query" in target ? `${path}?${target.query}=${huge}` : path;
            // Only one member is replaced at a time. The others keep their example values, so a
            // refusal of theirs does not hide what the huge number does.
            const payload = "member" in target ? { ...base, [target.member]: huge } : base;
            const response = await t.app.inject({
              method: method.toUpperCase() as "POST",
              url,
              payload: payload as object | undefined,
              headers: authHeader(token),
            });
            // Failures are gathered instead of asserted here, so one run lists them all with the
            // field and value that caused them.
            if (response.statusCode >= 500) faults.push(`${method} ${url} ${JSON.stringify(target)} ${huge}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  }, 120_000);
});
