/*
 * Runs `WebGallery.saveImages` against a stubbed browser and checks its outcome, the names given
 * to the share sheet and the names downloaded. `phone` installs the stubs and returns two arrays
 * that fill as the gallery works, so each test calls it before saving. The stubs are global, hence
 * the cleanup after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebGallery } from "./gallery";

const urls = [
  "https://z.test/t1.png",
  "https://z.test/b1.png",
  "https://z.test/t2.png",
  "https://z.test/b2.png",
];

/**
 * The gallery tells a closed sheet from a refused one by the error's `name` alone, so a plain
 * Error with that name is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A phone whose share sheet answers `share`; returns what it was handed and the downloads made. */
function phone(share: () => Promise<void>, { failing }: { failing?: string } = {}) {
  const shared: string[][] = [];
  const downloads: string[] = [];
  vi.stubGlobal("fetch", async (url: string) =>
    url === failing
      ? new Response("", { status: 404 })
      : new Response(new Blob(["png"], { type: "image/png" }), { status: 200 }),
  );
  vi.stubGlobal("navigator", {
    canShare: () => true,
    share: async ({ files }: { files: File[] }) => {
      // Recorded before `share` answers, so a sheet that rejects still counts as opened: the
      // refused case expects four names here and the same four as downloads.
      shared.push(files.map((f) => f.name));
      return share();
    },
  });
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  URL.createObjectURL = () => "blob:x";
  URL.revokeObjectURL = () => {};
  return { shared, downloads };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("saving pictures on the web", () => {
  it.each([
    ["the sheet takes them", async () => {}, "saved", []],
    ["the traveller closes the sheet", () => Promise.reject(domError("AbortError")), "cancelled", []],
    [
      "the sheet is not allowed",
      () => Promise.reject(domError("NotAllowedError")),
      "saved",
      ["t1.png", "b1.png", "t2.png", "b2.png"],
    ],
  ])("%s: one sheet for all the pictures", async (_case, share, outcome, downloaded) => {
    const { shared, downloads } = phone(share);
    expect(await new WebGallery().saveImages(urls)).toBe(outcome);
    expect(shared).toEqual([["t1.png", "b1.png", "t2.png", "b2.png"]]);
    expect(downloads).toEqual(downloaded);
  });

  it("a picture that cannot be fetched hands none over", async () => {
    // The third of four downloads gets a 404; all are awaited together before any hand-over, so
    // the three good pictures go nowhere either.
    const { shared, downloads } = phone(async () => {}, { failing: urls[2] });
    await expect(new WebGallery().saveImages(urls)).rejects.toThrow();
    expect([shared, downloads]).toEqual([[], []]);
  });
});
