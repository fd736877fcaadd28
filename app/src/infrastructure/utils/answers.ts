import type { ApiResponse } from "../dal/services/http";
import { isObject } from "./json";

/** What the traveller reads when no usable answer arrived (no connection, time-out, not a JSON object). */
export const REQUEST_FAILED = "Une erreur s'est produite.";
/** The fallback of a refusal that carries no "message" (without the final point, unlike the failure). */
export const REFUSED_WITHOUT_MESSAGE = "Une erreur s'est produite";

/**
 * The red notice's text for an answer that is not a success: the server's "message" when the answer
 * is a JSON object, else `fallback`; `REQUEST_FAILED` when no object arrived at all.
 */
export function refusalText(response: ApiResponse, fallback = REFUSED_WITHOUT_MESSAGE): string {
  const body = response.body;
  if (response.statusCode === undefined || !isObject(body)) return REQUEST_FAILED;
  const message = body.message;
  return typeof message === "string" && message !== "" ? message : fallback;
}

/** A value in the text form the notices show: a list as its items between brackets, separated by ", ". */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (isObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(", ")}}`;
  }
  return String(value);
}
