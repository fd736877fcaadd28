import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { type Database, immediateSqliteRead, reusedQuery, sqliteWrites } from "../db/database.js";
import { LineJsonSchema, linesJson } from "./line_json.js";

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The catalogue answer as sent: its JSON text, compressed once in each encoding, and its tag. */
interface CatalogueAnswer {
  version: string;
  etag: string;
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const versionRow = reusedQuery(
  (db, id: number) => db.selectFrom("catalogue_version").select("version").where("id", "=", id),
  [1],
);

// Another process writing the same SQLite file (a second instance, an operator's sqlite3) is seen
// within this time; this process's own writes at once.
const SQLITE_RECHECK_MS = 1000;

/**
 * The catalogue's version as the database has it. On SQLite it is read again, straight from the
 * connection without queueing, after any write this process made (counted by the driver) or once
 * SQLITE_RECHECK_MS has passed; a read-only stream of catalogue requests reads nothing. On
 * PostgreSQL, where other instances write, it is one small read at every request.
 */
function catalogueVersion(db: Kysely<Database>): () => string | Promise<string> {
  const immediate = immediateSqliteRead<{ version: number }>(
    db,
    "select version from catalogue_version where id = 1",
  );
  const writes = sqliteWrites(db);
  if (immediate && writes) {
    let known: { version: string; writes: number; at: number } | undefined;
    return () => {
      const count = writes();
      const now = performance.now();
      if (known && known.writes === count && now - known.at < SQLITE_RECHECK_MS) return known.version;
      known = { version: String(immediate()?.version ?? 0), writes: count, at: now };
      return known.version;
    };
  }
  return async () => {
    const [row] = await versionRow(db, 1);
    return String(row?.version ?? 0);
  };
}

async function buildAnswer(db: Kysely<Database>, version: string): Promise<CatalogueAnswer> {
  const lines = await db
    .selectFrom("travel_lines")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("id")
    .execute();
  const json = Buffer.from(JSON.stringify(await linesJson(db, lines)));
  const [br, gz] = await Promise.all([
    brotli(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
    gzipAsync(json, { level: 9 }),
  ]);
  const etag = `"${createHash("sha256").update(json).digest("base64url").slice(0, 27)}"`;
  return { version, etag, json, br, gzip: gz };
}

function accepts(header: string, encoding: string): boolean {
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().split(";");
    if (name.trim().toLowerCase() !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

type Encoding = "br" | "gzip" | "identity";

// A phone's browser sends the same Accept-Encoding at every request, and a few browsers make a
// few values: each is parsed once. Bounded in count and length, so odd values only cost a parse.
const chosenEncodings = new Map<string, Encoding>();
const MAX_CHOSEN = 64;
const MAX_CHOSEN_LENGTH = 256;

function encodingFor(header: string | undefined): Encoding {
  if (!header) return "identity";
  const known = chosenEncodings.get(header);
  if (known) return known;
  const choice: Encoding = accepts(header, "br") ? "br" : accepts(header, "gzip") ? "gzip" : "identity";
  if (header.length <= MAX_CHOSEN_LENGTH) {
    if (chosenEncodings.size >= MAX_CHOSEN) chosenEncodings.clear();
    chosenEncodings.set(header, choice);
  }
  return choice;
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t === etag || t === `W/${etag}`;
  });
}

/**
 * The catalogue: every line on sale, in a stable order, with its departures and places. Built,
 * serialised and compressed once per catalogue version (which the database bumps on every write to
 * a line, a time, a place or a town); each request then costs a version check (see above) and a tag
 * comparison.
 */
const linesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let cached: CatalogueAnswer | undefined;
  let building: Promise<CatalogueAnswer> | undefined;
  const currentVersion = catalogueVersion(app.db);

  /** The answer of the current version: at once when it is built and the version known (SQLite). */
  function currentAnswer(): CatalogueAnswer | Promise<CatalogueAnswer> {
    const version = currentVersion();
    if (typeof version === "string" && cached?.version === version) return cached;
    return answerOf(version);
  }

  async function answerOf(pending: string | Promise<string>): Promise<CatalogueAnswer> {
    const version = await pending;
    if (cached?.version === version) return cached;
    // Parallel requests after a change share one build.
    if (!building) {
      building = buildAnswer(app.db, version).finally(() => {
        building = undefined;
      });
    }
    const answer = await building;
    // A write during the build leaves the answer one version behind: the next request rebuilds.
    if (answer.version === version) cached = answer;
    return answer;
  }

  function send(request: FastifyRequest, reply: FastifyReply, answer: CatalogueAnswer): void {
    // The catalogue is the traveller's to keep, revalidated on every use. The CORS rules may
    // already vary the answer by Origin: that stays.
    const vary = reply.getHeader("vary");
    reply
      .header("etag", answer.etag)
      .header("cache-control", "private, no-cache")
      .header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
    if (matchesTag(request.headers["if-none-match"], answer.etag)) {
      reply.code(304).send();
      return;
    }
    reply.header("content-type", "application/json; charset=utf-8");
    const encoding = encodingFor(request.headers["accept-encoding"]);
    if (encoding === "identity") reply.send(answer.json);
    else reply.header("content-encoding", encoding).send(answer[encoding]);
  }

  app.get(
    "/travellines/all",
    {
      preHandler: app.authenticate,
      // Sent as bytes compressed once, and no body to decompress: the plugin's hooks would only look.
      compress: false,
      decompress: false,
      schema: { response: { 200: Type.Array(LineJsonSchema), 401: Failure } },
    },
    // Not an async handler: the answer is usually ready, and sent without a promise. Bytes serialised
    // once, out of the typed answer's reach: the schema is the contract they follow.
    (request, reply) => {
      const answer = currentAnswer();
      const bytes = reply as unknown as FastifyReply;
      if (!(answer instanceof Promise)) return send(request, bytes, answer);
      return answer.then((ready) => send(request, bytes, ready));
    },
  );
};

export default linesRoutes;
