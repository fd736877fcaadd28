import preact from "@preact/preset-vite";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { TICKET_PICTURES_CACHE } from "./src/infrastructure/dal/ticket_pictures";

const apiTarget = process.env.API_PROXY_TARGET ?? "http://localhost:8080";

/** Modules of the sign-in route: a first visit always opens on it. */
const FIRST_SCREEN = [/presentation\/login\/login_screen\.tsx$/, /login_controller_binding\.ts$/];
/** The French cut of the two Montserrat weights the first screen draws. */
const FIRST_FONTS = /montserrat-fr-(400|700)-[\w-]+\.woff2$/;

/**
 * Puts in the first HTML what the first screen needs, so it is fetched with the entry script in
 * place of after it ran: modulepreload of the sign-in route's chunks and their static imports, and
 * preload of its two font files.
 */
function firstScreenPreload(): Plugin {
  return {
    name: "zorvanta-first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const base = "/";
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const entry = chunks.find((chunk) => chunk.isEntry);
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          if (wanted.has(fileName) || fileName === entry?.fileName) return;
          wanted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") for (const dep of chunk.imports) visit(dep);
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? "";
          if (FIRST_SCREEN.some((pattern) => pattern.test(id))) visit(chunk.fileName);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const file of Object.values(bundle)) {
          if (file.type === "asset" && FIRST_FONTS.test(file.fileName)) {
            tags.push({
              tag: "link",
              attrs: {
                rel: "preload",
                as: "font",
                type: "font/woff2",
                crossorigin: "",
                href: base + file.fileName,
              },
              injectTo: "head",
            });
          }
        }
        for (const fileName of [...wanted].sort()) {
          tags.push({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: base + fileName },
            injectTo: "head",
          });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    firstScreenPreload(),
    VitePWA({
      // The app registers the worker itself after the first screen; a new version waits for the next start.
      injectRegister: false,
      registerType: "prompt",
      includeAssets: ["assets/**/*.svg", "assets/**/*.png", "favicon.svg"],
      manifest: {
        name: "Zorvanta",
        short_name: "Zorvanta",
        description: "Réservez vos billets de car, suivez vos voyages et vos colis.",
        lang: "fr",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#ffffff",
        icons: [
          { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "assets/icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,svg,png,webmanifest}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/client\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        runtimeCaching: [
          {
            // Ticket, boarding-card and parcel pictures never change for their number: once seen (or
            // fetched in the background with the bookings list) they show without signal. The name
            // is the one the app fills and empties at sign-out. The pattern runs in the worker: it
            // must stand alone (no names from this file).
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/client\/(tickets|parcels)\/[^/]+\.png$/.test(url.pathname),
            handler: "CacheFirst",
            options: {
              cacheName: TICKET_PICTURES_CACHE,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    // Hashed build output lives apart from the unhashed pictures under assets/.
    assetsDir: "static",
    target: "es2020",
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      "/api": { target: apiTarget, changeOrigin: true },
      "/client": { target: apiTarget, changeOrigin: true },
    },
  },
});
