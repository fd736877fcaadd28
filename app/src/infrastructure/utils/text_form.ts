import { isObject } from "./json";

/** How deep `textForm` follows nested lists and objects before it writes "…". */
const TEXT_FORM_DEPTH = 8;

/** A value in the text form the notices show: a list as its items between brackets, separated by ", ". */
export function textForm(value: unknown, depth = TEXT_FORM_DEPTH): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) {
    if (depth <= 0) return "[…]";
    return `[${value.map((item) => textForm(item, depth - 1)).join(", ")}]`;
  }
  if (isObject(value)) {
    if (depth <= 0) return "{…}";
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item, depth - 1)}`)
      .join(", ")}}`;
  }
  return String(value);
}
