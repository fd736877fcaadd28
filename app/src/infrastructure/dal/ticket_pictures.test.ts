// @vitest-environment node
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshApp } from "../../../test/fakes";
import { useMockServer } from "../../../test/msw";
import { User } from "../../presentation/login/models/user";
import type { Storage } from "./services/storage/storage";
import { endSession, startSession } from "./session";
import { forgetTicketPictures, keepTicketPictures, TICKET_PICTURES_CACHE } from "./ticket_pictures";

const server = useMockServer();
const ORIGIN = "http://localhost:8080";
const picture = (name: string) => `${ORIGIN}/client/tickets/${name}.png`;

/** The browser's cache storage, as far as the module uses it. */
class FakeCaches {
  readonly named = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let entries = this.named.get(name);
    if (!entries) {
      entries = new Map();
      this.named.set(name, entries);
    }
    const kept = entries;
    return {
      keys: async () => [...kept.keys()].map((url) => new Request(url)),
      put: async (url: string, response: Response) => void kept.set(url, response),
      delete: async (url: string) => kept.delete(url),
    };
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  kept(): string[] {
    return [...(this.named.get(TICKET_PICTURES_CACHE)?.keys() ?? [])].sort();
  }
}

let fake: FakeCaches;
let downloads: string[];
beforeEach(async () => {
  await forgetTicketPictures();
  fake = new FakeCaches();
  (globalThis as { caches?: unknown }).caches = fake;
  downloads = [];
  server.use(
    http.get(`${ORIGIN}/client/tickets/:file`, ({ request }) => {
      downloads.push(request.url);
      if (request.url.includes("GONE")) return HttpResponse.json({ success: false }, { status: 410 });
      return new HttpResponse(new Uint8Array([137, 80, 78, 71]), {
        headers: { "content-type": "image/png" },
      });
    }),
  );
});
afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
});

describe("keeping the tickets of the bookings list", () => {
  it("downloads each picture once, skips what is no ticket picture or was refused, and drops tickets no longer listed", async () => {
    await keepTicketPictures([
      { ticket: picture("ZV-A1"), boardingCard: picture("ZV-A1-embarquement") },
      { ticket: picture("ZV-A1") },
      { ticket: `${ORIGIN}/client/ZV-A1`, boardingCard: "pas une adresse" },
      { ticket: picture("ZV-GONE") },
      {},
    ]);
    expect(fake.kept()).toEqual([picture("ZV-A1"), picture("ZV-A1-embarquement")].sort());

    // The booking moved: its new ticket replaces the old ones, and only the new one is downloaded.
    downloads = [];
    await keepTicketPictures([{ ticket: picture("ZV-B2") }]);
    expect(downloads).toEqual([picture("ZV-B2")]);
    expect(fake.kept()).toEqual([picture("ZV-B2")]);
  });

  it("without signal keeps nothing and throws nothing; the next list answer tries again", async () => {
    server.use(http.get(`${ORIGIN}/client/tickets/:file`, () => HttpResponse.error()));
    await expect(keepTicketPictures([{ ticket: picture("ZV-A1") }])).resolves.toBeUndefined();
    expect(fake.kept()).toEqual([]);
    server.resetHandlers();
    server.use(http.get(`${ORIGIN}/client/tickets/:file`, () => new HttpResponse(new Uint8Array([1]))));
    await keepTicketPictures([{ ticket: picture("ZV-A1") }]);
    expect(fake.kept()).toEqual([picture("ZV-A1")]);
  });

  it("does nothing in a browser without cache storage", async () => {
    delete (globalThis as { caches?: unknown }).caches;
    await expect(keepTicketPictures([{ ticket: picture("ZV-A1") }])).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });
});

describe("two travellers on one phone", () => {
  const koffi = User.fromJson({ id: 7, phone: "+2290197000000" });
  const awa = User.fromJson({ id: 8, phone: "+2290196000000" });
  it.each<[string, (storage: Storage) => Promise<void>]>([
    ["a sign-out", (storage) => endSession(storage)],
    ["a remembered sign-out", (storage) => storage.setData("remember", true).then(() => endSession(storage))],
    [
      "another traveller's sign-in",
      (storage) => startSession(storage, { user: awa, token: "t2", phone: "+2290196000000" }),
    ],
  ])("%s empties the kept pictures", async (_case, action) => {
    const { storage } = freshApp();
    await startSession(storage, { user: koffi, token: "t1", phone: "+2290197000000" });
    await keepTicketPictures([{ ticket: picture("ZV-A1") }]);
    expect(fake.kept()).toHaveLength(1);
    await action(storage);
    expect(fake.kept()).toEqual([]);
  });

  it("a sign-out during the background download leaves nothing behind", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked: () => void = () => {};
    const downloading = new Promise<void>((resolve) => {
      asked = resolve;
    });
    server.use(
      http.get(`${ORIGIN}/client/tickets/:file`, async () => {
        asked();
        await held;
        return new HttpResponse(new Uint8Array([1]));
      }),
    );
    const { storage } = freshApp({ signedIn: true });
    const keeping = keepTicketPictures([{ ticket: picture("ZV-A1") }, { ticket: picture("ZV-A2") }]);
    await downloading;
    await storage.clearData();
    release();
    await keeping;
    expect(fake.kept()).toEqual([]);
  });
});
