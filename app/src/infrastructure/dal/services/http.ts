/**
 * The one HTTP client of the app. Every API operation goes through `request`, which never throws:
 * a failure to reach the server is a response without status code and body, and every status the
 * server answers (401 included) is handed back as it came. Deciding what an answer means is the
 * caller's work.
 */
import { settings } from "../../../settings";
import { registry } from "../../navigation/registry";
import { Storage } from "./storage/storage";

export interface ApiResponse {
  /** Absent when no answer arrived. */
  statusCode?: number;
  /** Decoded JSON for a JSON content type, the text otherwise; absent when no answer arrived. */
  body?: unknown;
  /**
   * The JSON text `body` was decoded from, as received; absent when the body is not JSON. A list
   * kept on the device stores this text rather than the body encoded again.
   */
  text?: string;
  statusText: string;
  /** Answer headers, names in lower case; empty when no answer arrived. */
  headers: Record<string, string>;
}

/** Reads and short actions. */
export const DEFAULT_TIMEOUT_MS = 5_000;
/** Requests that make the server talk to the payment provider or rebuild a booking. */
export const LONG_TIMEOUT_MS = 45_000;

export const CONNECTION_FAILURE_PREFIX = "Can not connect to server. Reason: ";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";
/** Spelling of the content-type header of the operations that send the JSON headers. */
export type ContentTypeSpelling = "Content-type" | "Content-Type";
export type QueryValue = string | number | boolean;
/** An object sent as JSON text. */
export type JsonBody = Readonly<Record<string, unknown>>;

export interface RequestOptions {
  method: HttpMethod;
  /** Relative to the API root, without a query. */
  path: string;
  /** Appended in insertion order, names and values URL-encoded. */
  query?: Readonly<Record<string, QueryValue>>;
  /** Sends "Accept" and the content-type header, both "application/json", under this spelling. */
  jsonHeaders?: ContentTypeSpelling;
  headers?: Readonly<Record<string, string>>;
  json?: JsonBody;
  /** Multipart body; fetch writes the content type with its boundary. */
  form?: FormData;
  timeoutMs?: number;
  /** Sends the stored bearer token (when one is stored). */
  auth: boolean;
  /**
   * The lifetime of the route that asked (`RouteScope.signal`): once aborted, the request is
   * cancelled and resolves as no answer, even when the server's answer was already on its way.
   */
  signal?: AbortSignal;
}

/** The reason text of a request whose route was left. */
export const ABORTED_REASON = "the screen that asked was left";

type SessionEndedHandler = () => void;
let sessionEnded: SessionEndedHandler | undefined;

/**
 * Start-up registers what a 401 answer to a request that carried a token means (sign-out to the
 * sign-in). The handler runs before the caller gets the answer, so a caller whose route it closed
 * receives no answer and shows nothing.
 */
export function onSessionEnded(handler: SessionEndedHandler | undefined): void {
  sessionEnded = handler;
}

export function buildUrl(path: string, query?: Readonly<Record<string, QueryValue>>): string {
  let url = settings.apiRoot + path;
  if (query) {
    const pairs = Object.entries(query).map(
      ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
    );
    if (pairs.length > 0) url += `?${pairs.join("&")}`;
  }
  return url;
}

/** The token as stored at this moment; read per request so a fresh sign-in applies at once. */
function storedToken(): string | undefined {
  if (!registry.isRegistered(Storage)) return undefined;
  const token = registry.find(Storage).getText("token");
  return token ? token : undefined;
}

function buildHeaders(options: RequestOptions, token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (options.auth) {
    // Without a token the header is left out rather than sent as a bare "Bearer ".
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  }
  if (options.jsonHeaders) {
    headers.Accept = "application/json";
    headers[options.jsonHeaders] = "application/json";
  } else if (options.json !== undefined) {
    headers["Content-Type"] = "application/json; charset=utf-8";
  }
  return { ...headers, ...options.headers };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? error.cause.message : undefined;
    return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
  }
  return String(error);
}

function decode(text: string, contentType: string | null): { body: unknown; json: boolean } {
  if (!contentType?.toLowerCase().includes("application/json")) return { body: text, json: false };
  try {
    return { body: JSON.parse(text) as unknown, json: true };
  } catch {
    return { body: text, json: false };
  }
}

/**
 * The time-out covers the whole exchange, the body included; not every fetch implementation
 * (service-worker or test interceptors) cancels a body being read when the signal aborts.
 */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  let onAbort = (): void => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
  });
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener("abort", onAbort));
}

function noAnswer(reason: unknown): ApiResponse {
  return { statusText: CONNECTION_FAILURE_PREFIX + reasonOf(reason), headers: {} };
}

export async function request(options: RequestOptions): Promise<ApiResponse> {
  const owner = options.signal;
  if (owner?.aborted) return noAnswer(ABORTED_REASON);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`No answer within ${timeoutMs / 1000} s`)),
    timeoutMs,
  );
  const onLeft = () => controller.abort(new Error(ABORTED_REASON));
  owner?.addEventListener("abort", onLeft, { once: true });
  const token = options.auth ? storedToken() : undefined;
  try {
    const init: RequestInit = {
      method: options.method,
      headers: buildHeaders(options, token),
      signal: controller.signal,
      redirect: "follow",
    };
    if (options.form) init.body = options.form;
    else if (options.json !== undefined) init.body = JSON.stringify(options.json);

    const response = await fetch(buildUrl(options.path, options.query), init);
    const text = await untilAborted(response.text(), controller.signal);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // A 401 to a request that carried a token: the server ended this session.
    if (response.status === 401 && token !== undefined && storedToken() === token) sessionEnded?.();
    if (owner?.aborted) return noAnswer(ABORTED_REASON);
    const { body, json } = decode(text, response.headers.get("content-type"));
    const answer: ApiResponse = {
      statusCode: response.status,
      body,
      statusText: response.statusText,
      headers,
    };
    if (json) answer.text = text;
    return answer;
  } catch (error) {
    return noAnswer(controller.signal.aborted ? controller.signal.reason : error);
  } finally {
    clearTimeout(timer);
    owner?.removeEventListener("abort", onLeft);
  }
}

/** An answer counts only with status exactly 200. */
export function isOk(response: ApiResponse): boolean {
  return response.statusCode === 200;
}

/** An action succeeded: status 200 and a body object whose "success" is the boolean true. */
export function isSuccess(response: ApiResponse): boolean {
  const body = response.body;
  return (
    isOk(response) &&
    typeof body === "object" &&
    body !== null &&
    !Array.isArray(body) &&
    (body as Record<string, unknown>).success === true
  );
}

/** The server's "message", when the body carries a non-empty text under it. */
export function messageOf(response: ApiResponse): string | undefined {
  const body = response.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>).message;
  return typeof message === "string" && message !== "" ? message : undefined;
}
