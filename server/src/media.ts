import type { Settings } from "./settings.js";

/** URL prefix under which MEDIA_DIR is served. */
export const MEDIA_PREFIX = "/client/";

/**
 * The full URL of a file under MEDIA_DIR ("tickets/ZV1.png" gives "<PUBLIC_URL>/client/tickets/ZV1.png").
 * A value that already is an http(s) URL is returned unchanged.
 */
export function mediaUrl(settings: Pick<Settings, "publicUrl">, relativePath: string): string {
  if (/^https?:\/\//i.test(relativePath)) return relativePath;
  const path = relativePath
    .replace(/^\/+/, "")
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
  return `${settings.publicUrl}${MEDIA_PREFIX}${path}`;
}

/** `mediaUrl`, or null for a missing or empty path. */
export function mediaUrlOrNull(
  settings: Pick<Settings, "publicUrl">,
  relativePath: string | null,
): string | null {
  return relativePath ? mediaUrl(settings, relativePath) : null;
}
