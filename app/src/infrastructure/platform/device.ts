/** What the app needs to know of the system it runs on. */
export interface DeviceInfo {
  readonly isIos: boolean;
}

/** iPadOS reports itself as a Mac; a Mac with a touch screen is one. */
export function detectDevice(
  nav: Pick<Navigator, "userAgent" | "maxTouchPoints"> | undefined = globalThis.navigator,
): DeviceInfo {
  if (!nav) return { isIos: false };
  const ua = nav.userAgent ?? "";
  const isIos = /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1);
  return { isIos };
}
