// @vitest-environment node
import { describe, expect, it } from "vitest";
import { WebSharer } from "./share";

const content = { text: "Découvrez Zorvanta \n https://example.org/app", subject: "Découvrez Zorvanta" };

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe("sharing the app", () => {
  it.each([
    ["the share sheet takes it", { share: async () => {} }, "shared"],
    [
      "the traveller closes the sheet",
      { share: async () => Promise.reject(domError("AbortError")) },
      "cancelled",
    ],
  ])("%s", async (_case, nav, outcome) => {
    expect(await new WebSharer(nav as never, () => {}).share(content)).toBe(outcome);
  });

  it("without a share sheet, or when it refuses, copies the text", async () => {
    for (const nav of [{}, { share: async () => Promise.reject(domError("NotAllowedError")) }]) {
      const copied: string[] = [];
      const sharer = new WebSharer(
        { ...nav, clipboard: { writeText: async (t: string) => void copied.push(t) } } as never,
        () => {},
      );
      expect(await sharer.share(content)).toBe("copied");
      expect(copied).toEqual([content.text]);
    }
  });

  it("when the clipboard is refused too, opens the mail composer with subject and text", async () => {
    const opened: string[] = [];
    const sharer = new WebSharer(
      { clipboard: { writeText: async () => Promise.reject(domError("NotAllowedError")) } } as never,
      (url) => opened.push(url),
    );
    expect(await sharer.share(content)).toBe("mailed");
    const url = new URL(opened[0]);
    expect(url.protocol).toBe("mailto:");
    expect(url.searchParams.get("subject")).toBe(content.subject);
    expect(url.searchParams.get("body")).toBe(content.text);
    expect(opened[0]).not.toContain("+");
  });
});
