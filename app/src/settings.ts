/**
 * Every deployment value of the app. Each can be overridden at build time with a VITE_ variable;
 * the defaults point at the server that serves the app.
 */
const env = import.meta.env;
const origin = typeof location !== "undefined" ? location.origin : "http://localhost:8080";

function value(name: string, fallback: string): string {
  const given = env[name] as string | undefined;
  return given?.trim() ? given : fallback;
}

export const settings = {
  /** API root, ending in "api/". */
  apiRoot: value("VITE_API_ROOT", `${origin}/api/`),
  /** Client files (tickets, photos), ending in "client/". */
  mediaRoot: value("VITE_MEDIA_ROOT", `${origin}/client/`),
  /** Invoice pages: this root followed by the ticket number. */
  invoiceRoot: value("VITE_INVOICE_ROOT", `${origin}/client/`),
  brand: {
    name: value("VITE_BRAND_NAME", "Zorvanta"),
    tagline: value("VITE_BRAND_TAGLINE", "Voyagez sereinement à travers le Bénin"),
  },
  company: {
    website: value("VITE_COMPANY_WEBSITE", "https://www.zorvanta.bj"),
    socialPage: value("VITE_COMPANY_SOCIAL", "https://www.facebook.com/zorvanta"),
    email: value("VITE_COMPANY_EMAIL", "contact@zorvanta.bj"),
    contactPhone: value("VITE_COMPANY_PHONE", "+2290121300000"),
    assistancePhone: value("VITE_ASSISTANCE_PHONE", "+2290166000000"),
    address: value("VITE_COMPANY_ADDRESS", "Carrefour Saint-Michel, Cotonou, Bénin"),
    slogan: value("VITE_COMPANY_SLOGAN", "Le confort sur toutes les routes du Bénin"),
  },
  /** Shown in the about box. */
  appVersion: value("VITE_APP_VERSION", "2.0.0"),
  storeLinks: {
    android: value(
      "VITE_STORE_ANDROID",
      "https://play.google.com/store/apps/details?id=bj.zorvanta.traveller",
    ),
    ios: value("VITE_STORE_IOS", "https://apps.apple.com/app/zorvanta/id0000000000"),
  },
  map: {
    tileUrl: value("VITE_MAP_TILE_URL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    tileAttribution: value("VITE_MAP_TILE_ATTRIBUTION", "© OpenStreetMap"),
  },
} as const;

export type Settings = typeof settings;
