/**
 * One reading of the server's answers. Every controller turns a response into one of three cases
 * with `readAnswer` and never looks at status codes or bodies itself:
 *
 * - `accepted`: status exactly 200 (for an action, also "success" true) and a body that decodes;
 *   `value` is the decoded body (the raw body when no decoder is given).
 * - `refused`: the server answered something else; `message` is its non-empty "message", if any.
 *   Show `refusal(answer, fallback)`.
 * - `none`: no usable answer: no connection, a time-out, the route left (aborted), or a body that
 *   does not decode. Show the connection text, or nothing for a silent load.
 *
 * ```ts
 * const answer = readAnswer(await this.api.getBookings(), { decode: decodeBookingList });
 * switch (answer.kind) {
 *   case "accepted": storage.keepCopy("bookings", JSON.stringify(answer.raw)); break;
 *   case "refused": notices.showSnackBarDangerWithoutTitle(refusal(answer, Texts.checkConnection)); break;
 *   case "none": notices.showSnackBarDangerWithoutTitle(Texts.checkConnection); break;
 * }
 * ```
 */
import type { ApiResponse } from "../dal/services/http";
import { asObject, isObject, type JsonObject } from "./json";
import { mapInSlices, yieldToPage } from "./slices";
import { Texts } from "./texts";

export type Answer<T> =
  | {
      readonly kind: "accepted";
      readonly value: T;
      readonly raw: unknown;
      /** The JSON text `raw` was decoded from, as received (see `keptText`). */
      readonly text?: string;
    }
  | {
      readonly kind: "refused";
      readonly message: string | undefined;
      readonly statusCode: number;
      /** The body as it came, for the refusals that list their reasons ("errors"). */
      readonly body: unknown;
    }
  | { readonly kind: "none" };

export interface AnswerReading<T> {
  /** An action: accepted only when the body is an object whose "success" is the boolean true. */
  action?: boolean;
  /** Turns the body into the value; a throw (a `DecodeError`) makes the answer `none`. */
  decode?: (body: unknown) => T;
}

export function readAnswer<T = unknown>(response: ApiResponse, reading: AnswerReading<T> = {}): Answer<T> {
  const { statusCode, body } = response;
  if (statusCode === undefined) return NONE;
  const accepted = statusCode === 200 && (!reading.action || (isObject(body) && body.success === true));
  if (!accepted) return { kind: "refused", message: messageIn(body), statusCode, body };
  const text = response.text;
  if (!reading.decode) return { kind: "accepted", value: body as T, raw: body, text };
  try {
    return { kind: "accepted", value: reading.decode(body), raw: body, text };
  } catch {
    return NONE;
  }
}

/**
 * The text to keep on the device for an accepted answer: the JSON text as it came (a long list is
 * not encoded a second time), else the body encoded.
 */
export function keptText(answer: { readonly raw: unknown; readonly text?: string }): string {
  return answer.text ?? JSON.stringify(answer.raw);
}

const NONE: Answer<never> = { kind: "none" };

/** A list longer than this is decoded in tasks of its own. */
export const LONG_LIST = 100;

/**
 * `readAnswer` for a list body, each element decoded by `decode`, all or nothing. A long list is
 * decoded in slices between which the page draws and answers taps (1,000 bookings on a slow phone).
 * `first`: the records already decoded from the start of this body (see `decodeFirst`), kept as
 * they are rather than decoded again.
 */
export async function readListAnswer<T>(
  response: ApiResponse,
  decode: (item: JsonObject) => T,
  first: readonly T[] = [],
): Promise<Answer<T[]>> {
  const answer = readAnswer(response);
  if (answer.kind !== "accepted") return answer;
  if (!Array.isArray(answer.raw)) return NONE;
  const raw = answer.raw;
  try {
    // A long list was just parsed from its text in this task: its decoding starts in the next.
    if (raw.length > LONG_LIST) await yieldToPage();
    const known = Math.min(first.length, raw.length);
    const rest = await mapInSlices(known > 0 ? raw.slice(known) : raw, (item) => decode(asObject(item)));
    return { ...answer, value: known > 0 ? [...first.slice(0, known), ...rest] : rest };
  } catch {
    return NONE;
  }
}

/**
 * The first `count` records of a good list answer, decoded at once, for a screen with nothing to
 * show yet to draw them while the rest is decoded (`readListAnswer` with them as `first` decides
 * whether the list is accepted). Empty when the answer is not a good list or any of them does not
 * decode.
 */
export function decodeFirst<T>(response: ApiResponse, decode: (item: JsonObject) => T, count: number): T[] {
  const answer = readAnswer(response);
  if (answer.kind !== "accepted" || !Array.isArray(answer.raw)) return [];
  try {
    return answer.raw.slice(0, count).map((item) => decode(asObject(item)));
  } catch {
    return [];
  }
}

/** The text of a refusal: the server's "message", else `fallback`. */
export function refusal(answer: { readonly message: string | undefined }, fallback: string): string {
  return answer.message ?? fallback;
}

/**
 * The red notice of an action that did not succeed: the server's "message"; else, for an answer
 * that is an object, `refusedFallback`; else (no answer, a page, a text) `Texts.errorOccurred`.
 */
export function actionFailure(
  answer: Answer<unknown>,
  refusedFallback: string = Texts.errorOccurredRefused,
): string {
  if (answer.kind === "refused") {
    if (answer.message !== undefined) return answer.message;
    if (isObject(answer.body)) return refusedFallback;
  }
  return Texts.errorOccurred;
}

function messageIn(body: unknown): string | undefined {
  if (!isObject(body)) return undefined;
  const message = body.message;
  return typeof message === "string" && message !== "" ? message : undefined;
}
