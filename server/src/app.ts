import "./types.js";
import { existsSync, mkdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifySchemaValidationError,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from "fastify";
import helmet from "helmet";
import type { Kysely } from "kysely";
import { appInlineSources } from "./app_shell.js";
import { installPaymentProvider, paymentProvider, usePaymentProvider } from "./booking_payments.js";
import type { Database } from "./db/database.js";
import { ApiError, GENERIC_ERROR, NOT_FOUND, SESSION_EXPIRED, TOO_MANY_ATTEMPTS } from "./errors.js";
import { MEDIA_PREFIX } from "./media.js";
import { openApiRoutes, registerOpenApi } from "./openapi.js";
import type { PaymentProvider } from "./providers/payment/provider.js";
import { routes } from "./routes/index.js";
import parcelMediaRoutes from "./routes/parcel_media.js";
import ticketMediaRoutes from "./routes/ticket_media.js";
import { deleteIdleSessions, SessionCache, sessionTraveller } from "./sessions.js";
import type { Settings } from "./settings.js";
import { purgeStaleHits } from "./throttles.js";
import type { AuthenticatedTraveller } from "./types.js";

export { mediaUrl, mediaUrlOrNull } from "./media.js";

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface BuildAppOptions {
  settings: Settings;
  db: Kysely<Database>;
  /** Request logging; off unless asked (tests), main passes the settings' level. */
  logger?: boolean | { level: string };
  /** The clock; tests pass a fixed or movable one. */
  now?: () => Date;
  /** The Mobile Money provider; by default the one the settings name. Tests pass a fake. */
  paymentProvider?: PaymentProvider;
}

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
// Longer than any rule remembers a hit (a day for an account's failures, an hour for the rest).
const STALE_COUNTER_MS = 2 * 24 * 60 * 60 * 1000;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zorvanta</title></head>
<body><h1>Application non construite</h1>
<p>L'application n'a pas encore été construite. Lancez <code>npm run build</code> puis redémarrez le serveur.</p>
</body></html>`;

function fieldName(error: FastifySchemaValidationError): string {
  if (error.keyword === "required" && typeof error.params.missingProperty === "string") {
    return error.params.missingProperty;
  }
  return error.instancePath.replace(/^\//, "").replaceAll("/", ".");
}

/** A French sentence for the first schema violation of a request. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return BAD_REQUEST;
  const field = fieldName(first);
  if (field === "") return BAD_REQUEST;
  return first.keyword === "required"
    ? `Le champ « ${field} » est obligatoire.`
    : `Le champ « ${field} » est invalide.`;
}

const BAD_REQUEST = "La requête est invalide.";

/**
 * A value the database cannot hold in its column (an identifier of 2^31 and more, 1e308) that a
 * schema let through: the request is wrong, not the server.
 */
function isOutOfRange(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL: numeric_value_out_of_range, invalid_text_representation.
  return code === "22003" || code === "22P02";
}

function clientErrorMessage(status: number): string {
  switch (status) {
    case 401:
      return SESSION_EXPIRED;
    case 404:
      return NOT_FOUND;
    case 413:
      return "Le fichier envoyé est trop volumineux.";
    case 415:
      return "Format de requête non pris en charge.";
    case 429:
      return TOO_MANY_ATTEMPTS;
    default:
      return BAD_REQUEST;
  }
}

function isAppShellPath(path: string): boolean {
  // Everything that is not a file name (no extension in the last segment) is a route of the app.
  const last = path.split("/").pop() ?? "";
  return !path.startsWith("/static/") && !path.startsWith("/assets/") && !last.includes(".");
}

/** Fastify's form of TRUST_PROXY: a hop count trusts that many proxies nearest the server. */
function trustedProxies(
  setting: Settings["trustProxy"],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return setting;
}

function corsOrigin(setting: string): boolean | string[] {
  if (setting === "*") return true;
  return setting
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
}

export async function buildApp(options: BuildAppOptions): Promise<App> {
  const { settings, db } = options;
  const now = options.now ?? (() => new Date());
  const logger = options.logger === undefined || options.logger === false ? false : options.logger;

  const app = Fastify({
    logger: logger && { ...(logger === true ? {} : logger), redact: ["req.headers.authorization"] },
    trustProxy: trustedProxies(settings.trustProxy),
    // A URL that cannot be decoded, a parameter too long: the API's shape, never the framework's
    // own object (which names it and echoes the URL).
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, "request failed");
        (reply as FastifyReply).code(500).send({ success: false, message: GENERIC_ERROR });
        return;
      }
      (reply as FastifyReply).code(status).send({ success: false, message: BAD_REQUEST });
    },
    // A request that is not even HTTP gets a plain answer of the same shape, then the socket closes.
    clientErrorHandler: (_error, socket) => {
      if (!socket.writable) return socket.destroy();
      const body = JSON.stringify({ success: false, message: BAD_REQUEST });
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const shell = appInlineSources(settings.appDist);
  // The whole set of security headers (CSP, framing, referrer, transport) goes with documents only;
  // every other answer (script chunks, pictures, JSON) carries nosniff alone, about 1 kB less each.
  // Built once: the per-request work is an onSend check of the content type, not hooks on every route.
  const documentHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The page's own inline blocks (its start-up script, the global sheets the build writes in)
        // are allowed by their hashes, and nothing else inline.
        scriptSrc: [() => ["'self'", ...shell().scripts].join(" ")],
        styleSrc: [() => ["'self'", ...shell().styles].join(" ")],
        // Preact and Leaflet set positions through style attributes.
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", "https:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", ...settings.connectOrigins],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Media are also shown by a native shell of the app, which has another origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
  });
  const afterHeaders = (error?: unknown) => {
    if (error) throw error;
  };
  // A callback hook, not an async one: it runs for every answer, and a promise per answer is measurable.
  app.addHook("onSend", (request, reply, payload, done) => {
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) {
      documentHeaders(request.raw, reply.raw, afterHeaders);
    } else reply.header("x-content-type-options", "nosniff");
    done(null, payload);
  });
  // API answers (the line catalogue, the bookings) compressed for slow mobile data.
  await app.register(compress, { global: true, threshold: 1024, encodings: ["br", "gzip"] });
  await app.register(cors, { origin: corsOrigin(settings.corsOrigin) });
  // Flood guards for single routes (`config.rateLimit`), kept per process. Limits that must hold across
  // instances and cannot be evicted (sign-in, SMS, codes) are in throttles.ts.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_ATTEMPTS),
  });

  app.decorate("db", db);
  app.decorate("settings", settings);
  app.decorate("now", now);
  // A test's own provider first; otherwise the one the settings name.
  if (options.paymentProvider) usePaymentProvider(settings, options.paymentProvider);
  installPaymentProvider(settings, db);
  app.decorate("payments", paymentProvider(settings));
  app.decorateRequest("traveller", null as unknown as AuthenticatedTraveller);
  const sessions = settings.sessionCacheMs > 0 ? new SessionCache(settings.sessionCacheMs) : undefined;
  // A callback hook: a session known in memory passes without a promise, as on most requests.
  app.decorate("authenticate", (request, _reply, done) => {
    const header = request.headers.authorization;
    const known = sessions?.known(header, now(), settings.sessionIdleDays);
    if (known) {
      request.traveller = known;
      return done();
    }
    sessionTraveller(db, header, now(), settings.sessionIdleDays, sessions).then((traveller) => {
      if (traveller === null) return done(new ApiError(401, SESSION_EXPIRED));
      request.traveller = traveller;
      done();
    }, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ success: false, message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ success: false, message: validationMessage(error.validation) });
    }
    if (isOutOfRange(error)) {
      return reply.code(400).send({ success: false, message: BAD_REQUEST });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ success: false, message: GENERIC_ERROR });
    }
    return reply.code(status).send({ success: false, message: clientErrorMessage(status) });
  });

  // Idle sessions and forgotten abuse counters are removed hourly, so neither table only grows.
  let sweep: NodeJS.Timeout | undefined;
  const sweepOnce = async () => {
    try {
      await deleteIdleSessions(db, now(), settings.sessionIdleDays);
      await purgeStaleHits(
        db,
        now(),
        Math.max(
          STALE_COUNTER_MS,
          2 * settings.loginRateLimit.maxDelayMs,
          2 * settings.loginRateLimit.windowMs,
        ),
      );
    } catch (error) {
      app.log.warn({ err: error }, "sweep of sessions and counters failed");
    }
  };
  app.addHook("onReady", async () => {
    sweep = setInterval(sweepOnce, SWEEP_INTERVAL_MS);
    sweep.unref();
  });
  app.addHook("onClose", async () => clearInterval(sweep));

  // Before the routes, so that every route is seen and described.
  await registerOpenApi(app, settings);
  for (const route of routes) await app.register(route, { prefix: "/api" });
  await openApiRoutes(app);
  // Ticket pictures drawn on demand and invoice pages, ahead of the static files under /client/.
  await app.register(ticketMediaRoutes);
  await app.register(parcelMediaRoutes);

  mkdirSync(settings.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header("cache-control", "no-cache"),
  });

  const appBuilt = existsSync(join(settings.appDist, "index.html"));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: "/",
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const path = relative(settings.appDist, filePath).split(sep).join("/");
        // Hashed bundles never change; everything else (index.html, sw.js, manifest) must be revalidated.
        reply.header(
          "cache-control",
          path.startsWith("static/") ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const isPage = request.method === "GET" || request.method === "HEAD";
    if (
      !isPage ||
      path === "/api" ||
      path.startsWith("/api/") ||
      path.startsWith(MEDIA_PREFIX) ||
      !isAppShellPath(path)
    ) {
      return reply.code(404).send({ success: false, message: NOT_FOUND });
    }
    if (!appBuilt) return reply.code(503).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    return reply.sendFile("index.html");
  });

  return app;
}
