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
import { isObject } from "./json";
import { Texts } from "./texts";

export type Answer<T> =
  | { readonly kind: "accepted"; readonly value: T; readonly raw: unknown }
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
  if (!reading.decode) return { kind: "accepted", value: body as T, raw: body };
  try {
    return { kind: "accepted", value: reading.decode(body), raw: body };
  } catch {
    return NONE;
  }
}

const NONE: Answer<never> = { kind: "none" };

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
