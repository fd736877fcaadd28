import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root: relative paths in settings are read from here, whatever the working directory. */
export const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));

export type PaymentProviderName = "sandbox" | "mtn";
export type SmsSenderName = "outbox" | "http";

export interface LoginRateLimit {
  /** Failed sign-ins of one phone number before each further one waits (doubling from one second). */
  perPhone: number;
  /** Failed sign-ins allowed per client address within the window. */
  perIp: number;
  windowMs: number;
  /** The longest wait between two failed sign-ins of one number: slowed, never locked out. */
  maxDelayMs: number;
}

/** Ceilings on what costs the company money (SMS) or lets an attacker test numbers and codes. */
export interface AbuseLimits {
  smsPerIpPerHour: number;
  smsPerHour: number;
  resetsPerIpPerHour: number;
  resetsPerHour: number;
  registrationRefusalsPerIpPerHour: number;
}

/**
 * Which proxies may tell the client's address in X-Forwarded-For: none, a number of hops in front of
 * the server, or their addresses and subnets. Never "anyone".
 */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  /** `sqlite::memory:`, `sqlite:/absolute/path.sqlite` or a `postgres://` / `postgresql://` URL. */
  databaseUrl: string;
  /** Base of every full URL the API hands out (media, tickets, photos); no trailing slash. */
  publicUrl: string;
  mediaDir: string;
  appDist: string;
  loginRateLimit: LoginRateLimit;
  abuseLimits: AbuseLimits;
  /** Sessions unused for this many days end; the app's remembered sign-in then signs in again. */
  sessionIdleDays: number;
  /**
   * How long a checked session is believed without reading it again (0: never). Ending a session
   * through this server takes effect at once; one ended elsewhere (another instance, an operator's
   * SQL) at most this long after.
   */
  sessionCacheMs: number;
  paymentProvider: PaymentProviderName;
  sandboxPaymentDelayMs: number;
  /** How long a booking request waits for the payment's outcome (below the app's 45-second time-out). */
  paymentWaitMs: number;
  /** How long an unpaid booking holds its seats. */
  bookingHoldMinutes: number;
  /** Payment requests (prompts on a payer's phone) one traveller may start in an hour. */
  paymentRequestsPerHour: number;
  /** MTN MoMo Collection API, used when PAYMENT_PROVIDER=mtn. */
  mtn: MtnSettings;
  smsSender: SmsSenderName;
  smsGatewayUrl: string;
  smsGatewayToken: string;
  seedDemo: boolean;
  demoPassword: string;
  logLevel: string;
  trustProxy: TrustProxy;
  /** "*" for any origin, or a comma-separated list of allowed origins. */
  corsOrigin: string;
  /** Other origins the app may call from the browser (the map directions service), comma-separated. */
  connectOrigins: string[];
  /** The directions web service asked for road routes on the map; no key: the app draws a straight line. */
  directions: { url: string; apiKey: string };
}

export interface MtnSettings {
  baseUrl: string;
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
  targetEnvironment: string;
  currency: string;
  callbackUrl: string;
}

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min) throw new SettingsError(`${name} must be at least ${min}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (["true", "1", "yes", "on"].includes(raw)) return true;
  if (["false", "0", "no", "off"].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`);
}

/**
 * TRUST_PROXY: false (default), a hop count, or comma-separated addresses/subnets. "true" means the
 * one proxy in front: trusting every hop would let a client choose its own address.
 */
export function trustProxySetting(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? "";
  const lower = raw.toLowerCase();
  if (raw === "" || ["false", "0", "no", "off"].includes(lower)) return false;
  if (["true", "yes", "on"].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    if (
      !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry) &&
      !["loopback", "linklocal", "uniquelocal"].includes(entry)
    ) {
      throw new SettingsError(`TRUST_PROXY must be false, a hop count or proxy addresses, got "${raw}"`);
    }
  }
  return entries;
}

function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(", ")}, got "${raw}"`);
  }
  return raw as T;
}

function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  return isAbsolute(raw) ? raw : resolve(repoRoot, raw);
}

/** Gives every SQLite URL an absolute file path, so the database does not depend on the working directory. */
export function normaliseDatabaseUrl(raw: string): string {
  if (/^postgres(ql)?:\/\//i.test(raw)) return raw;
  if (raw === "sqlite::memory:" || raw === ":memory:") return "sqlite::memory:";
  let file = raw;
  if (file.startsWith("sqlite://")) file = file.slice("sqlite://".length);
  else if (file.startsWith("sqlite:")) file = file.slice("sqlite:".length);
  if (file === "") throw new SettingsError("DATABASE_URL names no SQLite file");
  return `sqlite:${isAbsolute(file) ? file : resolve(repoRoot, file)}`;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, "PORT", 8080);
  if (port > 65535) throw new SettingsError("PORT must be at most 65535");
  return {
    port,
    host: text(env, "HOST", "0.0.0.0"),
    databaseUrl: normaliseDatabaseUrl(text(env, "DATABASE_URL", "sqlite:data/zorvanta.sqlite")),
    publicUrl: text(env, "PUBLIC_URL", `http://localhost:${port}`).replace(/\/+$/, ""),
    mediaDir: path(env, "MEDIA_DIR", "data/media"),
    appDist: path(env, "APP_DIST", "app/dist"),
    loginRateLimit: {
      perPhone: integer(env, "LOGIN_RATE_LIMIT_PER_PHONE", 10, 1),
      perIp: integer(env, "LOGIN_RATE_LIMIT_PER_IP", 30, 1),
      windowMs: integer(env, "LOGIN_RATE_LIMIT_WINDOW_MS", 15 * 60 * 1000, 1),
      maxDelayMs: integer(env, "LOGIN_MAX_DELAY_MS", 15 * 60 * 1000, 1000),
    },
    abuseLimits: {
      smsPerIpPerHour: integer(env, "SMS_PER_IP_PER_HOUR", 10, 1),
      smsPerHour: integer(env, "SMS_PER_HOUR", 500, 1),
      resetsPerIpPerHour: integer(env, "RESETS_PER_IP_PER_HOUR", 30, 1),
      resetsPerHour: integer(env, "RESETS_PER_HOUR", 1000, 1),
      registrationRefusalsPerIpPerHour: integer(env, "REGISTRATION_REFUSALS_PER_IP_PER_HOUR", 20, 1),
    },
    sessionIdleDays: integer(env, "SESSION_IDLE_DAYS", 90, 1),
    sessionCacheMs: integer(env, "SESSION_CACHE_MS", 5000),
    paymentProvider: choice(env, "PAYMENT_PROVIDER", ["sandbox", "mtn"] as const, "sandbox"),
    sandboxPaymentDelayMs: integer(env, "SANDBOX_PAYMENT_DELAY_MS", 2000),
    paymentWaitMs: integer(env, "PAYMENT_WAIT_MS", 40_000, 1),
    bookingHoldMinutes: integer(env, "BOOKING_HOLD_MINUTES", 30, 1),
    paymentRequestsPerHour: integer(env, "PAYMENT_REQUESTS_PER_HOUR", 60, 1),
    mtn: {
      baseUrl: text(env, "MTN_BASE_URL", "").replace(/\/+$/, ""),
      subscriptionKey: text(env, "MTN_SUBSCRIPTION_KEY", ""),
      apiUser: text(env, "MTN_API_USER", ""),
      apiKey: text(env, "MTN_API_KEY", ""),
      targetEnvironment: text(env, "MTN_TARGET_ENVIRONMENT", "sandbox"),
      currency: text(env, "MTN_CURRENCY", "XOF"),
      callbackUrl: text(env, "MTN_CALLBACK_URL", ""),
    },
    smsSender: choice(env, "SMS_SENDER", ["outbox", "http"] as const, "outbox"),
    smsGatewayUrl: text(env, "SMS_GATEWAY_URL", ""),
    smsGatewayToken: text(env, "SMS_GATEWAY_TOKEN", ""),
    seedDemo: flag(env, "SEED_DEMO", true),
    demoPassword: text(env, "DEMO_PASSWORD", "voyage2026"),
    logLevel: text(env, "LOG_LEVEL", "info"),
    trustProxy: trustProxySetting(env),
    corsOrigin: text(env, "CORS_ORIGIN", "*"),
    connectOrigins: text(env, "CSP_CONNECT_ORIGINS", "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
    directions: {
      url: text(env, "DIRECTIONS_URL", "https://maps.googleapis.com/maps/api/directions/json"),
      apiKey: text(env, "DIRECTIONS_API_KEY", ""),
    },
  };
}
