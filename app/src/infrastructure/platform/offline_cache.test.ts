/*
 * Checks which files `cacheTheRest` adds, and to which cache, using in-memory sets of URLs in
 * place of the browser's caches. `fakeCaches` returns the fake together with its backing map, so a
 * test can seed the caches first and read them after the run.
 */
import { describe, expect, it } from "vitest";
import { ASSETS_CACHE, type CacheStore, cacheTheRest, STATIC_CACHE } from "./offline_cache";

/** Caches by name, each the set of URLs it holds; `failOn` makes adding that URL fail. */
function fakeCaches(held: Record<string, string[]> = {}, failOn?: string) {
  const store = new Map(Object.entries(held).map(([name, urls]) => [name, new Set(urls)]));
  const caches: CacheStore = {
    open: async (name) => {
      const urls = store.get(name) ?? new Set<string>();
      // Opening a cache creates its entry, as in the browser, so `store.size` also reveals a cache
      // that was opened but never filled.
      store.set(name, urls);
      return {
        match: async (url) => (urls.has(String(url)) ? new Response("") : undefined),
        add: async (url) => {
          // Thrown before the URL is recorded: a failed file never appears as held.
          if (url === failOn) throw new TypeError("Failed to fetch");
          urls.add(String(url));
        },
      };
    },
  };
  return { caches, store };
}

describe("cacheTheRest", () => {
  it("adds what is missing, each file to its folder's cache, and skips what is held", async () => {
    const { caches, store } = fakeCaches({ [STATIC_CACHE]: ["/static/a-1.js"] });
    const added = await cacheTheRest(caches, async () => [
      "/static/a-1.js",
      "/static/b-2.js",
      "/assets/mtn.png",
    ]);
    expect(added).toBe(2);
    expect([...(store.get(STATIC_CACHE) ?? [])]).toEqual(["/static/a-1.js", "/static/b-2.js"]);
    expect([...(store.get(ASSETS_CACHE) ?? [])]).toEqual(["/assets/mtn.png"]);
  });

  it("ignores a list that is not a list of same-origin paths", async () => {
    const { caches, store } = fakeCaches();
    expect(await cacheTheRest(caches, async () => ({ files: [] }))).toBe(0);
    // The first entry has no leading slash, the second starts with two and names another host, the
    // third is no string. Each is skipped before a cache is opened, so the store stays empty.
    expect(await cacheTheRest(caches, async () => ["https://elsewhere.example/x.js", "//cdn/x.js", 3])).toBe(
      0,
    );
    expect(store.size).toBe(0);
  });

  it("stops at a failed file, keeping what was added for the next start", async () => {
    const { caches, store } = fakeCaches({}, "/static/b-2.js");
    await expect(
      cacheTheRest(caches, async () => ["/static/a-1.js", "/static/b-2.js", "/static/c-3.js"]),
    ).rejects.toThrow("Failed to fetch");
    // Files go one after the other, so `a-1` is already held when `b-2` fails, and `c-3` is never
    // tried.
    expect([...(store.get(STATIC_CACHE) ?? [])]).toEqual(["/static/a-1.js"]);
  });
});
