import swagger from "@fastify/swagger";
import type { FastifyInstance, FastifySchema, RouteOptions } from "fastify";
import type { Settings } from "./settings.js";

/**
 * The API's contract in OpenAPI 3, generated from the routes' own TypeBox schemas, for the company's
 * other clients (agency counters, partners) and API fuzzers. Served at /api/openapi.json, with a
 * reference page at /api/docs.
 */

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The fields of a multipart/form-data body, for the description only: the route reads the parts
     * itself, so the schema is never used to validate.
     */
    multipartForm?: object;
    /**
     * The query parameters of a route that reads them itself (so that each refusal has its own French
     * message), for the description only.
     */
    documentedQuery?: object;
  }
}

function guardedBy(route: RouteOptions, guard: unknown): boolean {
  return [route.onRequest, route.preValidation, route.preHandler].some(
    (hook) => hook === guard || (Array.isArray(hook) && hook.includes(guard as never)),
  );
}

export async function registerOpenApi(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Zorvanta API",
        version: "1",
        description:
          "The JSON API of the Zorvanta traveller app. Every error answer is " +
          '{"success": false, "message": <French text>}. Member names are kept exactly as the app sends ' +
          'them, including "booking_id " with its trailing blank.',
      },
      servers: [{ url: settings.publicUrl }],
      components: {
        securitySchemes: {
          bearer: { type: "http", scheme: "bearer", description: "The token of POST /api/login" },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const documented: FastifySchema & Record<string, unknown> = { ...(schema ?? {}) };
      // Only the API is described; media, invoices, the app shell and the description itself are not.
      if (!url.startsWith("/api/") || url.startsWith("/api/openapi") || url.startsWith("/api/docs")) {
        documented.hide = true;
      }
      if (guardedBy(route, app.authenticate)) documented.security = [{ bearer: [] }];
      const form = route.config?.multipartForm;
      if (form) {
        documented.consumes = ["multipart/form-data"];
        documented.body = form;
      }
      const query = route.config?.documentedQuery;
      if (query) documented.querystring = query;
      return { schema: documented, url };
    },
  });
}

const DOCS_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zorvanta API — référence</title><link rel="stylesheet" href="/api/docs/docs.css"></head>
<body><header><h1>Zorvanta API</h1><p>Description OpenAPI 3 : <a href="/api/openapi.json">/api/openapi.json</a></p></header>
<main id="routes"><p>Chargement…</p></main><script src="/api/docs/docs.js"></script></body></html>`;

const DOCS_CSS = `body{font:15px/1.45 system-ui,sans-serif;margin:0;color:#1d2430;background:#f6f7f9}
header{background:#0b4f8a;color:#fff;padding:16px 24px}header a{color:#fff}
main{max-width:960px;margin:0 auto;padding:16px}
details{background:#fff;border:1px solid #d9dde3;border-radius:6px;margin:8px 0}
summary{cursor:pointer;padding:10px 12px;font-family:ui-monospace,monospace}
.m{display:inline-block;min-width:64px;font-weight:700}.m.get{color:#11733a}.m.post{color:#0b4f8a}
.m.put{color:#8a5a00}.m.delete{color:#a1261b}.lock{margin-left:8px;font-size:12px;color:#5b6472}
section{padding:0 12px 12px}h3{font-size:14px;margin:12px 0 4px}
pre{background:#f0f2f5;padding:8px;overflow:auto;border-radius:4px;font-size:12px}`;

// Plain DOM code, no framework: the page must work with the server's strict content security policy.
const DOCS_JS = `(async () => {
  const main = document.getElementById("routes");
  const el = (tag, props = {}, ...children) => {
    const node = Object.assign(document.createElement(tag), props);
    node.append(...children);
    return node;
  };
  const json = (value) => el("pre", { textContent: JSON.stringify(value, null, 2) });
  try {
    const description = await (await fetch("/api/openapi.json")).json();
    main.replaceChildren();
    for (const [path, item] of Object.entries(description.paths || {}).sort(([a], [b]) => a.localeCompare(b))) {
      for (const [method, op] of Object.entries(item)) {
        const summary = el("summary", {}, el("span", { className: "m " + method, textContent: method.toUpperCase() }), path);
        if (op.security) summary.append(el("span", { className: "lock", textContent: "jeton Bearer" }));
        const body = el("section");
        if (op.parameters && op.parameters.length) body.append(el("h3", { textContent: "Paramètres" }), json(op.parameters));
        if (op.requestBody) body.append(el("h3", { textContent: "Corps" }), json(op.requestBody.content));
        for (const [status, answer] of Object.entries(op.responses || {})) {
          body.append(el("h3", { textContent: "Réponse " + status }), json(answer.content || answer.description));
        }
        main.append(el("details", {}, summary, body));
      }
    }
  } catch (error) {
    main.textContent = "La description de l'API n'a pas pu être chargée.";
  }
})();`;

/** The description and its reference page (our own small page: nothing downloaded, nothing inline). */
export async function openApiRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/openapi.json", async () => app.swagger());
  app.get("/api/docs", async (_request, reply) => reply.type("text/html; charset=utf-8").send(DOCS_PAGE));
  app.get("/api/docs/docs.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").send(DOCS_JS),
  );
  app.get("/api/docs/docs.css", async (_request, reply) =>
    reply.type("text/css; charset=utf-8").send(DOCS_CSS),
  );
}
