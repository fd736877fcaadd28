import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import type { ChunkingContext } from "rolldown";
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { TICKET_PICTURES_CACHE } from "./src/infrastructure/dal/ticket_pictures_cache";
import { startFrameScript } from "./src/infrastructure/platform/start_frame";
import { WORKER_START_FILE, workerStartSource } from "./src/infrastructure/platform/worker_start";

const apiTarget = process.env.API_PROXY_TARGET ?? "http://localhost:8080";

/** The French cut of the two Montserrat weights the first screen draws. */
const FIRST_FONTS = /montserrat-fr-(400|700)-[\w-]+\.woff2$/;
/** Unhashed files the worker installs with: the document, the manifest, the icons, the logo, the shell's pictures. */
const OFFLINE_FIRST_FILES =
  /^(index\.html|manifest\.webmanifest|favicon\.svg|assets\/icons\/|assets\/logo\.svg|assets\/logo_rb\.png|assets\/svg\/)/;
/** Whole-Latin faces: fetched (and cached) only when a text needs one. */
const WHOLE_LATIN_FONTS = /montserrat-latin-/;

const outDir = resolve(import.meta.dirname, "dist");

/** The screens and bindings of the routes a signed-out traveller can reach. */
const SIGNED_OUT_ROOTS = ["login", "register", "otp", "forgotpassword", "change_password"].flatMap((name) => [
  `src/presentation/${name}/${name}_screen.tsx`,
  `src/infrastructure/navigation/bindings/controllers/${name}_controller_binding.ts`,
]);
/** What a signed-out start draws (a first visit always opens on it): the sign-in screen and its binding. */
const SIGN_IN_ROOTS = SIGNED_OUT_ROOTS.slice(0, 2);
/** What a signed-in start draws: the home shell, its binding and its first page. */
const SIGNED_IN_ROOTS = [
  "src/presentation/home/home_screen.tsx",
  "src/infrastructure/navigation/bindings/controllers/home_controller_binding.ts",
  "src/presentation/dashboard/dashboard_screen.tsx",
];
/** Modules of the screens an offline start draws first: both starts, and a booking's tickets. */
const OFFLINE_FIRST_ROOTS = [
  ...SIGN_IN_ROOTS,
  ...SIGNED_IN_ROOTS,
  // A ticket must show at the bus station without signal: the road to it installs with the worker.
  "src/presentation/detailbooking/detailbooking_screen.tsx",
  "src/infrastructure/navigation/bindings/controllers/detailbooking_controller_binding.ts",
  "src/presentation/booking/ticket_screen.tsx",
  "src/infrastructure/navigation/bindings/controllers/ticket_controller_binding.ts",
  "src/infrastructure/platform/offline_cache.ts",
];

/** Whether a chunk holds one of the modules `roots` names. */
function holdsAny(
  chunk: { facadeModuleId: string | null; moduleIds: readonly string[] },
  roots: readonly string[],
) {
  // A route's module may share its chunk with others (startChunks): look at every module.
  const ids = chunk.facadeModuleId ? [chunk.facadeModuleId, ...chunk.moduleIds] : chunk.moduleIds;
  return ids.some((id) => roots.some((root) => id.endsWith(root)));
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
 * startPreloads).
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
        // The script tag loads these; the entry may be a facade of the chunk holding it (startChunks).
        const started = new Set<string>();
        if (entry) closure(bundle, entry.fileName, started);
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          if (wanted.has(fileName) || started.has(fileName)) return;
          wanted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") for (const dep of chunk.imports) visit(dep);
        };
        for (const chunk of chunks) {
          if (holdsAny(chunk, SIGN_IN_ROOTS)) visit(chunk.fileName);
          if (chunk.isEntry || holdsAny(chunk, OFFLINE_FIRST_ROOTS))
            closure(bundle, chunk.fileName, offlineFirst);
        }
        // The fonts are not preloaded: the first paint (the launch logo) draws no text, and on 3G
        // their 11 kB would delay the scripts; the form draws in the metric-matched fallback first.
        for (const file of Object.values(bundle))
          if (file.type === "asset" && FIRST_FONTS.test(file.fileName)) offlineFirst.add(file.fileName);
        const signedIn = signedInFiles(bundle, entry?.fileName);
        return startPreloads(html, base, [...wanted].sort(), signedIn);
      },
    },
  };
}

/** The launch screen's logo (index.html): written into the page, which the account screens then reuse (my_auth_images.tsx). */
const LAUNCH_LOGO = "/assets/logo.svg";

/** A data: URL of an SVG text, for a double-quoted attribute. */
function svgDataUrl(svg: string): string {
  const text = svg
    .trim()
    .replace(/"/g, "'")
    .replace(/[%#<>\n]/g, (c) => encodeURIComponent(c));
  return `data:image/svg+xml,${text}`;
}

/**
 * Asks for the scripts at low priority: the first paint (the launch logo, from the page alone)
 * needs none of them, and a tool reading the load (Lighthouse) takes high-priority scripts for
 * something the first paint waits on. Fetched as early, and on a cold 3G start as fast.
 */
function scriptsAtLowPriority(html: string): string {
  return html
    .replace(/<script type="module" crossorigin/g, '<script type="module" fetchpriority="low" crossorigin')
    .replace(/<link rel="modulepreload"/g, '<link rel="modulepreload" fetchpriority="low"');
}

/**
 * The first paint needs nothing but the page: the global style sheets (linked by index.html, not
 * imported by the entry, so no chunk lists them as a dependency to fetch again) are written into
 * it as <style> (the server allows them by their hash), and the launch logo as a data: URL, which
 * the sign-in screen draws again in place of fetching the file.
 */
function launchScreenInline(): Plugin {
  return {
    name: "zorvanta-launch-screen-inline",
    apply: "build",
    // After the worker plugin's page hook, which writes the manifest link this one moves.
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const inlined = html.replace(
          /<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            // A sheet a chunk would load again (a dependency of a lazy screen) stays a file.
            if (sheet?.type !== "asset" || chunks.some((chunk) => chunk.code.includes(fileName))) return link;
            delete bundle[fileName];
            return `<style>${String(sheet.source).trim()}</style>`;
          },
        );
        const picture = (path: string) =>
          svgDataUrl(readFileSync(join(import.meta.dirname, "public", path), "utf8"));
        return startAfterLaunchPaint(
          scriptsAtLowPriority(
            inlined
              .replace(`<img src="${LAUNCH_LOGO}"`, `<img src="${picture(LAUNCH_LOGO)}"`)
              // The tab's icon, 185 bytes: a request of its own would compete with the scripts on 3G.
              .replace(
                '<link rel="icon" href="/favicon.svg"',
                `<link rel="icon" href="${picture("favicon.svg")}"`,
              ),
          ),
        );
      },
    },
  };
}

/**
 * Fetches the start's scripts as early as before (modulepreload, found by the preload scanner) but
 * runs them from a script at the end of the body: at once for a signed-in traveller (the warm
 * start waits for nothing), and after the launch logo is on the glass for a signed-out one. On 3G
 * the logo paints long before the scripts arrive, so this costs the sign-in nothing; on a fast
 * network it keeps the first render from holding back the first paint, which page-load tools
 * (Lighthouse) otherwise charge with every script's download. The server allows the script by its
 * hash (app_shell.ts).
 */
function startAfterLaunchPaint(html: string): string {
  const scripts: string[] = [];
  const preloads = html.replace(
    /<script type="module"( fetchpriority="low")? crossorigin src="([^"]+)"><\/script>/g,
    (_tag, low: string | undefined, src: string) => {
      scripts.push(src);
      return `<link rel="modulepreload"${low ?? ""} crossorigin href="${src}">`;
    },
  );
  if (scripts.length === 0) return html;
  // The manifest serves installing only: asked for once the page has loaded, not beside the scripts.
  const manifest = /<link rel="manifest" href="([^"]+)">\s*/.exec(preloads);
  const page = manifest ? preloads.replace(manifest[0], "") : preloads;
  const addManifest = manifest
    ? `addEventListener("load",function(){var m=d.createElement("link");m.rel="manifest";m.href=${JSON.stringify(manifest[1])};d.head.appendChild(m)});`
    : "";
  // The build, named by its files (their names carry their content's hash): a kept home frame is
  // drawn only by the page of the build that rendered it.
  const build = createHash("sha256")
    .update([...page.matchAll(/\/static\/[\w.-]+/g)].map(([file]) => file).join())
    .digest("hex")
    .slice(0, 12);
  // The logo decoded, then one frame: its paint comes before the entry runs. A signed-in start
  // draws the home's kept frame in its place, then runs the entry at once.
  const script =
    `(function(d){var t,i=d.querySelector("#app img"),s=function(){${scripts.map((src) => `import(${JSON.stringify(src)});`).join("")}};` +
    addManifest +
    `try{t=localStorage.getItem("zv:token")}catch(e){}` +
    startFrameScript(build) +
    `if(t||!i||!i.decode||!window.requestAnimationFrame)return s();` +
    `var l=function(){requestAnimationFrame(function(){setTimeout(s)})};i.decode().then(l,l)})(document)`;
  return page
    .replace("<html ", `<html data-build="${build}" `)
    .replace("</body>", `  <script>${script}</script>\n  </body>`);
}

/** What of the sign-in route's code is its own (the auth pages and the phone field); the rest is shared form code. */
const SIGN_IN_OWN =
  /presentation[\\/]login[\\/]|login_controller_binding|utils[\\/]phone|ui[\\/]phone_|my_auth_images|authentication_service|node_modules[\\/]libphonenumber-js/;

/**
 * Groups each start's code in a few files: on HTTP/1.1 and a 300 ms round trip every file beyond
 * the six connections costs a round trip, and at 6x CPU each costs the main thread and a trip to
 * the worker (the home came in twenty, the sign-in in fifteen). The entry's libraries ("libs") and
 * its own code ("index", with what the home shares with a signed-out screen and the form helpers
 * the sign-in shares with most screens), the sign-in's own code ("login": screen, controller,
 * phone field) and the home shell with its dashboard ("home"). Nothing of "home" is on the
 * sign-in's way, nothing of "login" on the home's. The other screens keep the automatic split.
 */
function startChunks(entry: string) {
  let groups: Map<string, string> | undefined;
  const classify = (ctx: ChunkingContext) => {
    /** Static closure of `roots`, not entering `stop`. */
    const reach = (roots: readonly string[], stop: ReadonlySet<string> = new Set()) => {
      const seen = new Set<string>();
      const todo = [...roots];
      for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
        if (seen.has(id) || stop.has(id)) continue;
        seen.add(id);
        todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
      }
      return seen;
    };
    const app = (roots: readonly string[]) => roots.map((root) => resolve(import.meta.dirname, root));
    const start = reach([entry]);
    const named = new Map<string, string>();
    const put = (id: string, name: string) => {
      if (!named.has(id)) named.set(id, name);
    };
    for (const id of start) put(id, "index");
    const signedOut = reach(app(SIGNED_OUT_ROOTS), start);
    const home = reach(app(SIGNED_IN_ROOTS), start);
    for (const id of home) if (signedOut.has(id)) put(id, "index");
    for (const id of reach(app(SIGN_IN_ROOTS), start)) put(id, SIGN_IN_OWN.test(id) ? "login" : "index");
    for (const id of home) put(id, "home");
    // The libraries apart from the app's own start code: two files of a first round trip's size
    // (about 14 kB each, the TCP window a new connection starts with) in place of one of two.
    for (const [id, name] of named) if (name === "index" && /node_modules/.test(id)) named.set(id, "libs");
    return named;
  };
  return [
    {
      name: (id: string, ctx: ChunkingContext) => {
        groups ??= classify(ctx);
        return groups.get(id) ?? null;
      },
      includeDependenciesRecursively: false,
    },
  ];
}

/** Both starts' own chunks (startChunks): most of what they hold runs before the first screen is drawn. */
const START_CHUNKS = new Set(["libs", "index", "home", "login"]);
/** V8's file-wide compile hint; it must open the file. */
const EAGER_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the start's chunks for eager compilation. V8 otherwise compiles each function on the main
 * thread at its first call, which was about a third of a warm start's script time at 6x CPU (and a
 * module served by the worker gets no code cache to skip it); marked, they are compiled with the
 * whole file on the streaming thread while the page is still parsed (on 3G, while the rest arrives).
 */
function eagerStartChunks(): Plugin {
  return {
    name: "zorvanta-eager-start-chunks",
    apply: "build",
    generateBundle: {
      // Last: the minifier drops comments, and the import analysis puts its dependency table first
      // in the file. The name's hash is the unmarked code's, which the mark follows everywhere.
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && START_CHUNKS.has(file.name) && !file.code.startsWith(EAGER_HINT))
            file.code = EAGER_HINT + file.code;
        }
      },
    },
  };
}

/** Both starts' scripts: the eager chunks and the runtime helpers they share. */
const START_SCRIPTS = new Set([...START_CHUNKS, "rolldown-runtime"]);
/**
 * Writes the worker's own answer for the start's scripts (worker_start.ts), which the worker
 * imports before Workbox's routes.
 */
function workerStartScripts(): Plugin {
  return {
    name: "zorvanta-worker-start-scripts",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const paths = Object.values(bundle)
          .filter((file) => file.type === "chunk" && START_SCRIPTS.has(file.name))
          .map((file) => `/${file.fileName}`);
        this.emitFile({ type: "asset", fileName: WORKER_START_FILE, source: workerStartSource(paths) });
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
    if (file.type === "chunk" && holdsAny(file, SIGNED_IN_ROOTS)) closure(bundle, file.fileName, files);
  }
  const entryFiles = new Set<string>();
  if (entry) closure(bundle, entry, entryFiles);
  // The home draws text in its first frame: with its two faces already fetched (from the worker's
  // cache), that frame uses them, in place of laying out in the fallback and again when they come.
  for (const file of Object.values(bundle))
    if (file.type === "asset" && FIRST_FONTS.test(file.fileName)) files.add(file.fileName);
  return [...files].filter((file) => !entryFiles.has(file)).sort();
}

/**
 * Puts before the entry script a small script that picks what to preload from the stored token,
 * so the start's files are fetched while the document is parsed: the sign-in's for a signed-out
 * traveller, the home's for a signed-in one (a signed-in start fetched the sign-in's fifteen
 * chunks for nothing). It only hints: the entry decides the first route on its own, so a start
 * whose policy refuses the script still works. The server allows it by its hash (app_shell.ts).
 */
function startPreloads(html: string, base: string, signedOut: string[], signedIn: string[]): string {
  const list = (files: string[]) => JSON.stringify(files.map((file) => base + file));
  // A style sheet is linked at once (its rules name only its own screens' classes): the import
  // that needs it then finds it in the page, where it waited a task for a link of its own to load.
  const script =
    `(function(d){var t;try{t=localStorage.getItem("zv:token")}catch(e){}` +
    `var f=t?${list(signedIn)}:${list(signedOut)};` +
    `for(var i=0;i<f.length;i++){var l=d.createElement("link"),c=/\\.css$/.test(f[i]),w=/\\.woff2$/.test(f[i]);` +
    `l.rel=c?"stylesheet":w?"preload":"modulepreload";if(w){l.as="font";l.type="font/woff2"}` +
    `l.fetchPriority="low";l.crossOrigin="";l.href=f[i];d.head.appendChild(l)}})(document)`;
  // Before any style sheet: a script after one waits for it, and the sign-in's 3G start with it.
  return html.replace("</title>", `</title>\n    <script>${script}</script>`);
}

export default defineConfig({
  plugins: [
    preact(),
    eagerStartChunks(),
    workerStartScripts(),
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
        globIgnores: ["assets/screenshots/**", WORKER_START_FILE],
        importScripts: [WORKER_START_FILE],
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
    launchScreenInline(),
  ],
  build: {
    // Hashed build output lives apart from the unhashed pictures under assets/.
    assetsDir: "static",
    target: "es2022",
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: { codeSplitting: { groups: startChunks(resolve(import.meta.dirname, "src/main.tsx")) } },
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
