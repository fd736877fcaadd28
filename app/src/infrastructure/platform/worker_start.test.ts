// @vitest-environment node
import { describe, expect, it } from "vitest";
import { workerStartSource } from "./worker_start";

const ORIGIN = "https://zv.test";
const SCOPE = `${ORIGIN}/`;
const PRECACHE = `workbox-precache-v2-${SCOPE}`;
const START = ["/static/index-A1.js", "/static/libs-B2.js"];

/** The worker script run in a fake worker scope: one precache holding `installed`, the network answering "net". */
function worker(installed: Record<string, string> | "unreadable") {
  const listeners: ((event: unknown) => void)[] = [];
  const scope = {
    registration: { scope: SCOPE },
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === "fetch") listeners.push(listener);
    },
  };
  const opened: string[] = [];
  const cached = new Map<string, Response>();
  const caches = {
    open: async (name: string) => {
      opened.push(name);
      if (installed === "unreadable") throw new DOMException("gone", "UnknownError");
      return {
        match: async (url: string) => {
          if (name !== PRECACHE || !(url in installed)) return undefined;
          const response = new Response(installed[url], {
            headers: { "content-type": "text/javascript", etag: '"v1"' },
          });
          cached.set(url, response);
          return response;
        },
      };
    },
  };
  const fetch = async () => new Response("net");
  new Function("self", "caches", "fetch", workerStartSource(START))(scope, caches, fetch);
  /** Dispatches a fetch: what was answered (undefined when left to the routes after), and whether they still hear of it. */
  const dispatch = async (url: string, method = "GET") => {
    let answer: Promise<Response> | undefined;
    let stopped = false;
    const event = {
      request: new Request(url, { method }),
      respondWith: (response: Promise<Response>) => {
        answer = response;
      },
      stopImmediatePropagation: () => {
        stopped = true;
      },
    };
    for (const listener of listeners) listener(event);
    const response = await answer;
    return { response, stopped, text: await response?.text() };
  };
  return { dispatch, cached, opened };
}

describe("the worker's answer for the start's scripts", () => {
  it("answers an installed start script with its copy as a fresh response, keeping its status and headers", async () => {
    const w = worker({ [`${ORIGIN}/static/index-A1.js`]: "export {}" });
    const { response, stopped, text } = await w.dispatch(`${ORIGIN}/static/index-A1.js`);
    expect(text).toBe("export {}");
    expect(stopped).toBe(true);
    // Not the stored object: that one would carry Cache Storage's code-cache bookkeeping.
    expect(response).not.toBe(w.cached.get(`${ORIGIN}/static/index-A1.js`));
    expect(response?.status).toBe(200);
    expect(response?.headers.get("content-type")).toBe("text/javascript");
    expect(response?.headers.get("etag")).toBe('"v1"');
    expect(w.opened).toEqual([PRECACHE]);
  });

  it.each([
    ["not installed", {}],
    ["whose store cannot be read", "unreadable" as const],
  ])("asks the network for a start script %s", async (_case, installed) => {
    const w = worker(installed);
    expect((await w.dispatch(`${ORIGIN}/static/libs-B2.js`)).text).toBe("net");
  });

  it.each([
    ["another script", `${ORIGIN}/static/lines_screen-C3.js`, "GET"],
    ["a start script's name under another origin", "https://cdn.test/static/index-A1.js", "GET"],
    ["a start script's name with another method", `${ORIGIN}/static/index-A1.js`, "POST"],
    ["the document", `${ORIGIN}/`, "GET"],
  ])("leaves %s to the routes after it", async (_case, url, method) => {
    const w = worker({ [`${ORIGIN}/static/index-A1.js`]: "export {}" });
    expect(await w.dispatch(url, method)).toEqual({ response: undefined, stopped: false, text: undefined });
    expect(w.opened).toEqual([]);
  });
});
