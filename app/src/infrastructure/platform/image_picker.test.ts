/*
 * Drives `WebImagePicker` through the hidden file inputs it leaves in the document. Each test
 * starts a pick, finds the input by its source, then plays the browser's part by dispatching
 * "change" or "cancel" on it. The pick's promise settles only after such an event or a newer pick.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebImagePicker } from "./image_picker";

function input(source: string): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>(`input[data-image-picker="${source}"]`);
  if (!found) throw new Error(`no ${source} input`);
  return found;
}

describe("the web image picker", () => {
  // Each test builds its own picker, which adds its own inputs; a leftover one would be found
  // first by `input`.
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("asks the camera for the front one and the gallery for any picture", async () => {
    const picker = new WebImagePicker();
    void picker.pickImage("camera");
    void picker.pickImage("gallery");
    expect([input("camera").accept, input("camera").getAttribute("capture")]).toEqual(["image/*", "user"]);
    expect([input("gallery").accept, input("gallery").hasAttribute("capture")]).toEqual(["image/*", false]);
  });

  it("hands over the chosen file, and null when the chooser is cancelled", async () => {
    const picker = new WebImagePicker();
    // One byte is far below the 300,000 at which shrinking starts, so the very same File object
    // comes back and `toBe` holds.
    const file = new File(["x"], "me.jpg", { type: "image/jpeg" });
    const chosen = picker.pickImage("gallery");
    Object.defineProperty(input("gallery"), "files", { value: [file], configurable: true });
    input("gallery").dispatchEvent(new Event("change"));
    expect(await chosen).toBe(file);

    const cancelled = picker.pickImage("gallery");
    input("gallery").dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeNull();
  });

  it("a new pick ends one still open as cancelled", async () => {
    const picker = new WebImagePicker();
    const first = picker.pickImage("camera");
    void picker.pickImage("gallery");
    expect(await first).toBeNull();
  });
});
