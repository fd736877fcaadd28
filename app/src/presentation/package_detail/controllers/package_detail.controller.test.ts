// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import type { SaveOutcome } from "../../../infrastructure/platform/gallery";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { settings } from "../../../settings";
import { Packages } from "../../package_screen/models/packages";
import { IMAGE_NOT_SAVED, IMAGE_SAVED, PackageDetailController } from "./package_detail.controller";

let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;
/**
 * Addresses handed to the default fake save, in order; a test that passes its own save leaves this
 * empty.
 */
let saved: string[];
/**
 * Addresses handed to the fake launcher. Its push returns the new length, which is at least 1, so
 * openWeb answers true each time.
 */
let opened: string[];

beforeEach(() => {
  ({ navigator } = freshApp());
  notices = noticeSpy();
  saved = [];
  opened = [];
});

/**
 * Opens the detail route with the parcel as its argument and returns a controller built inside
 * that route. The save function can be replaced to play a failure or a cancelled share.
 */
function open(
  parcel: Packages,
  save: (url: string) => Promise<SaveOutcome> = async (url) => {
    saved.push(url);
    return "saved";
  },
) {
  navigator.replaceAll("/home");
  void navigator.push("/package-detail", parcel);
  const entry = navigator.stack.value.at(-1);
  const c = navigator.inRoute(
    entry ?? null,
    () =>
      new PackageDetailController({
        notices,
        gallery: {
          saveImage: save,
          // Saves all the pictures and reports the outcome of the last one, or "saved" for an
          // empty list, where at(-1) gives undefined.
          saveImages: async (urls) => (await Promise.all(urls.map(save))).at(-1) ?? "saved",
        },
        launcher: { openWeb: (url) => opened.push(url) > 0 },
      }),
  );
  // Called by hand, since no screen is mounted to do it.
  c.onInit();
  return c;
}

/**
 * The number holds a space and a slash on purpose, for the URL encoding checked in the last test.
 */
const parcel = Packages.fromJson({ id: 1, number: "EXP 12/A", ticket_url: "https://z.test/p/1.png" });

describe("the parcel detail", () => {
  it("shows the parcel it was opened with", () => {
    // toBe asks for the very same object, not an equal copy.
    expect(open(parcel).parcel.value).toBe(parcel);
  });

  it("saves the ticket picture and says so; the action is free again after", async () => {
    const c = open(parcel);
    // Left without await, so the loading status can be checked while the save is still under way.
    const pending = c.saveTicket();
    expect(c.saveStatus.value).toBe(LoadingStatus.loading);
    await c.saveTicket(); // a second tap while saving does nothing
    await pending;
    // One address for two taps shows that the second call did not reach the gallery.
    expect(saved).toEqual(["https://z.test/p/1.png"]);
    expect(notices.shown).toEqual([{ kind: "success", message: IMAGE_SAVED }]);
    expect(c.saveStatus.value).toBe(LoadingStatus.completed);
  });

  it("a failed save gives the permission notice", async () => {
    // The fake rejects instead of returning an outcome, so saveTicket has to catch it, give the
    // notice and free the action.
    const c = open(parcel, async () => {
      throw new Error("refused");
    });
    await c.saveTicket();
    expect(notices.shown).toEqual([{ kind: "danger", message: IMAGE_NOT_SAVED }]);
    expect(c.saveStatus.value).toBe(LoadingStatus.completed);
  });

  it("a share sheet the traveller closed says nothing", async () => {
    const c = open(parcel, async () => "cancelled");
    await c.saveTicket();
    expect(notices.shown).toEqual([]);
    expect(c.saveStatus.value).toBe(LoadingStatus.completed);
  });

  it("without ticket picture or number, the two actions do nothing", async () => {
    // This parcel has neither ticket_url nor number, so both actions must stop before the gallery,
    // the launcher or a notice is reached.
    const c = open(Packages.fromJson({ id: 2 }));
    await c.saveTicket();
    c.openInvoice();
    expect([saved, opened, notices.shown]).toEqual([[], [], []]);
  });

  it("the invoice page is the customer root, then the number URL-encoded", () => {
    open(parcel).openInvoice();
    // The space becomes %20 and the slash %2F; a bare slash would split the number into two path
    // segments.
    expect(opened).toEqual([`${settings.invoiceRoot}EXP%2012%2FA`]);
  });
});
