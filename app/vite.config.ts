import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { TICKET_PICTURES_CACHE } from "./src/infrastructure/dal/ticket_pictures_cache";

const apiTarget = process.env.API_PROXY_TARGET ?? "http://localhost:8080";

/** Modules of the sign-in route: a first visit always opens on it. */
const FIRST_SCREEN = [/presentation\/login\/login_screen\.tsx$/, /login_controller_binding\.ts$/];
/** The French cut of the two Montserrat weights the first screen draws. */
const FIRST_FONTS = /montserrat-fr-(400|700)-[\w-]+\.woff2$/;
/** Modules of the screens an offline start draws first: the sign-in, the home shell and its first page, and a booking's tickets. */
const OFFLINE_FIRST = [
  ...FIRST_SCREEN,
  /presentation\/home\/home_screen\.tsx$/,
  /home_controller_binding\.ts$/,
  /presentation\/dashboard\/dashboard_screen\.tsx$/,
  // A ticket must show at the bus station without signal: the road to it installs with the worker.
  /presentation\/detailbooking\/detailbooking_screen\.tsx$/,
  /detailbooking_controller_binding\.ts$/,
  /presentation\/booking\/ticket_screen\.tsx$/,
  /ticket_controller_binding\.ts$/,
  /platform\/offline_cache\.ts$/,
];
/** Unhashed files the worker installs with: the document, the manifest, the icons, the logo, the shell's pictures. */
const OFFLINE_FIRST_FILES =
  /^(index\.html|manifest\.webmanifest|favicon\.svg|assets\/icons\/|assets\/logo_rb\.png|assets\/svg\/)/;
/** Whole-Latin faces: fetched (and cached) only when a text needs one. */
const WHOLE_LATIN_FONTS = /montserrat-latin-/;

const outDir = resolve(import.meta.dirname, "dist");

/** The screens and bindings of the routes a signed-out traveller can reach. */
const SIGNED_OUT_ROOTS = ["login", "register", "otp", "forgotpassword", "change_password"].flatMap((name) => [
  `src/presentation/${name}/${name}_screen.tsx`,
  `src/infrastructure/navigation/bindings/controllers/${name}_controller_binding.ts`,
]);
/** What a signed-out start draws: the sign-in screen and its binding. */
const SIGN_IN_ROOTS = SIGNED_OUT_ROOTS.slice(0, 2);
/** What a signed-in start draws: the home shell, its binding and its first page. */
const SIGNED_IN_ROOTS = [
  "src/presentation/home/home_screen.tsx",
  "src/infrastructure/navigation/bindings/controllers/home_controller_binding.ts",
  "src/presentation/dashboard/dashboard_screen.tsx",
];

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * Groups each start's code in two files, the entry and "home" or "login": at 6x CPU each file
 * costs a few milliseconds of the main thread and a round trip to the worker, and on 3G its
 * headers and its place among six connections; the home came in twenty, the sign-in in fifteen.
 * What the home shares with a signed-out screen goes to the entry (both starts need it); nothing of
 * "home" is on the sign-in's way. The other screens keep the automatic split.
 */
function startChunks(): (id: string, graph: ModuleGraph) => string | null {
  let groups: Map<string, string> | undefined;
  const reach = (graph: ModuleGraph, roots: readonly string[]) => {
    const seen = new Set<string>();
    const todo = roots.map((root) => resolve(import.meta.dirname, root));
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return (id, graph) => {
    if (!groups) {
      const entry = reach(graph, ["index.html"]);
      const signedOut = reach(graph, SIGNED_OUT_ROOTS);
      groups = new Map([...entry].map((m) => [m, "index"]));
      for (const m of reach(graph, SIGNED_IN_ROOTS))
        if (!groups.has(m)) groups.set(m, signedOut.has(m) ? "index" : "home");
      for (const m of reach(graph, SIGN_IN_ROOTS)) if (!groups.has(m)) groups.set(m, "login");
    }
    return groups.get(id) ?? null;
  };
}

/** Built files (relative to dist) the worker installs with; the rest is cached after it (offline_cache.ts). */
const offlineFirst = new Set<string>();

/** A chunk and every chunk and style sheet it imports statically. */
function closure(bundle: Record<string, { type: string }>, fileName: string, into: Set<string>): void {
  if (into.has(fileName)) return;
  into.add(fileName);
  const chunk = bundle[fileName] as
    | { type: "chunk"; imports: string[]; viteMetadata?: { importedCss: Set<string> } }
    | undefined;
  if (chunk?.type !== "chunk") return;
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const dep of chunk.imports) closure(bundle, dep, into);
}

/**
 * Splits the worker's precache: the shell and the first screens are installed with it; every other
 * file is listed in offline-rest.json for the page to cache afterwards.
 */
function splitPrecache<E extends { url: string; size: number }>(
  entries: E[],
): { manifest: E[]; warnings: string[] } {
  const first = entries.filter((e) => offlineFirst.has(e.url) || OFFLINE_FIRST_FILES.test(e.url));
  const rest = entries
    .filter((e) => !first.includes(e) && !WHOLE_LATIN_FONTS.test(e.url))
    // Smallest first: the most screens cached for the bytes, should the signal go.
    .sort((a, b) => a.size - b.size)
    .map((e) => `/${e.url}`);
  writeFileSync(join(outDir, "offline-rest.json"), JSON.stringify(rest));
  return { manifest: first, warnings: [] as string[] };
}

/**
 * Puts in the first HTML (whose #app already holds the logo block as the launch screen, so the
 * first paint is the logo) what the first screen needs, so it is fetched with the entry script in
 * place of after it ran: modulepreload of the first route's chunks and their static imports (see
 * startPreloads), and preload of its two font files.
 */
function firstScreenPreload(): Plugin {
  return {
    name: "zorvanta-first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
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
          // A grouped chunk (startChunks) has no facade: its modules say what it holds.
          if (chunk.moduleIds.some((m) => FIRST_SCREEN.some((pattern) => pattern.test(m))))
            visit(chunk.fileName);
          if (chunk.isEntry || chunk.moduleIds.some((m) => OFFLINE_FIRST.some((pattern) => pattern.test(m))))
            closure(bundle, chunk.fileName, offlineFirst);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const file of Object.values(bundle)) {
          if (file.type === "asset" && FIRST_FONTS.test(file.fileName)) {
            offlineFirst.add(file.fileName);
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
        const signedIn = signedInFiles(bundle, entry?.fileName);
        return { html: startPreloads(html, base, [...wanted].sort(), signedIn), tags };
      },
    },
  };
}

/** The files a signed-in start draws with, beyond the entry: the home's chunks and style sheets. */
function signedInFiles(
  bundle: NonNullable<IndexHtmlTransformContext["bundle"]>,
  entry: string | undefined,
): string[] {
  const files = new Set<string>();
  for (const file of Object.values(bundle)) {
    if (file.type === "chunk" && file.moduleIds.some((m) => SIGNED_IN_ROOTS.some((root) => m.endsWith(root))))
      closure(bundle, file.fileName, files);
  }
  const entryFiles = new Set<string>();
  if (entry) closure(bundle, entry, entryFiles);
  return [...files].filter((file) => !entryFiles.has(file)).sort();
}

/**
 * Puts before the entry script a small script that picks what to preload from the stored token,
 * so the start's files are fetched while the document is parsed: the sign-in's for a signed-out
 * traveller, the home's for a signed-in one (a signed-in start fetched the sign-in's fifteen
 * chunks for nothing). It only hints: the entry decides the first route on its own, so a start
 * whose policy refuses the script still works. The server allows it by its hash (inline_scripts.ts).
 */
function startPreloads(html: string, base: string, signedOut: string[], signedIn: string[]): string {
  const list = (files: string[]) => JSON.stringify(files.map((file) => base + file));
  // Style sheets are preloaded, not applied: the import that needs one waits for it as before.
  const script =
    `(function(d){var t;try{t=localStorage.getItem("zv:token")}catch(e){}` +
    `var f=t?${list(signedIn)}:${list(signedOut)};` +
    `for(var i=0;i<f.length;i++){var l=d.createElement("link"),c=/\\.css$/.test(f[i]);` +
    `l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.crossOrigin="";l.href=f[i];d.head.appendChild(l)}})(document)`;
  // Before any style sheet: a script after one waits for it, and the sign-in's 3G start with it.
  return html.replace("</title>", `</title>\n    <script>${script}</script>`);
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
        id: "/",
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
        shortcuts: [
          {
            name: "Mes billets",
            short_name: "Billets",
            url: "/?open=bookings",
            icons: [{ src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
        screenshots: [
          {
            src: "assets/screenshots/login.png",
            sizes: "720x1380",
            type: "image/png",
            form_factor: "narrow",
            label: "Connexion",
          },
          {
            src: "assets/screenshots/lines.png",
            sizes: "720x1380",
            type: "image/png",
            form_factor: "narrow",
            label: "Lignes et horaires",
          },
        ],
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
        // The store listing's pictures are not part of the app.
        globIgnores: ["assets/screenshots/**"],
        manifestTransforms: [async (entries) => splitPrecache(entries)],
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
              matchOptions: { ignoreVary: true },
            },
          },
          {
            // Hashed files never change: the cache answers, the network only for what it lacks.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/static/"),
            handler: "CacheFirst",
            options: {
              cacheName: "zv-static",
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
              // The server answers "Vary: Origin": a module import (sent with Origin) must still
              // find the copy the page cached without one.
              matchOptions: { ignoreVary: true },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/"),
            handler: "StaleWhileRevalidate",
            options: {
              cacheName: "zv-assets",
              expiration: { maxEntries: 200, purgeOnQuotaError: true },
              matchOptions: { ignoreVary: true },
            },
          },
        ],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/client\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  build: {
    // Hashed build output lives apart from the unhashed pictures under assets/.
    assetsDir: "static",
    target: "es2020",
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: startChunks(), debugName: "start", includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      "/api": { target: apiTarget, changeOrigin: true },
      "/client": { target: apiTarget, changeOrigin: true },
    },
  },
});
