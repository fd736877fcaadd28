// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Tickets } from "../models/tickets";
import { TICKETS_NOT_SAVED, TICKETS_SAVED, TicketController } from "./ticket.controller";

/**
 * Records go through the real `Tickets.fromJson`. `extra` is spread last, so it can replace a
 * default key: `{ boarding_card: null }` takes the card away.
 */
const ticket = (n: number, extra: object = {}) =>
  Tickets.fromJson({
    id: n,
    number: `ZV20260312-TICKET${n}`,
    ticket: `https://z.test/client/tickets/t${n}.png`,
    boarding_card: `https://z.test/client/tickets/b${n}.png`,
    ...extra,
  });

let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;
let saved: string[];
/**
 * A picture address that makes the whole save reject when it is among those handed over; null
 * refuses nothing.
 */
let refuse: string | null;
let cancel: boolean;
/** Like the phone's: every picture in one go, or none when one cannot be had. */
const gallery = {
  saveImages: async (urls: readonly string[]) => {
    // Checked before anything is pushed, so a refusal leaves `saved` untouched.
    if (refuse !== null && urls.includes(refuse)) throw new Error("refused");
    if (cancel) return "cancelled" as const;
    saved.push(...urls);
    return "saved" as const;
  },
  saveImage: async () => "saved" as const,
};
const opened: string[] = [];
/**
 * `push` returns the new length, so this fake notes the address and reports success.
 */
const launcher = { openWeb: (url: string) => opened.push(url) > 0 };

beforeEach(() => {
  ({ navigator } = freshApp());
  notices = noticeSpy();
  saved = [];
  refuse = null;
  cancel = false;
  // Emptied in place: `opened` is a const that the launcher keeps writing to.
  opened.length = 0;
});

/**
 * Built inside each test, since `beforeEach` replaces `notices`. No navigator is passed, so the
 * controller finds its own in the registry.
 */
const controller = () =>
  new TicketController({ notices, gallery, launcher, invoiceRoot: "https://z.test/client/" });

describe("saving the tickets", () => {
  it("saves each ticket then its boarding card, in order, then tells it once", async () => {
    const c = controller();
    const saving = c.saveNetworkImage([ticket(1), ticket(2)]);
    // Read before the await: the method runs up to the gallery call at once, so loading is already
    // set.
    expect(c.status.value).toBe(LoadingStatus.loading);
    await saving;
    expect(saved).toEqual([
      "https://z.test/client/tickets/t1.png",
      "https://z.test/client/tickets/b1.png",
      "https://z.test/client/tickets/t2.png",
      "https://z.test/client/tickets/b2.png",
    ]);
    expect(notices.shown).toEqual([{ kind: "success", message: TICKETS_SAVED }]);
    expect(c.status.value).toBe(LoadingStatus.completed);
  });

  // With no addresses the gallery is not called; the outcome counts as "saved".
  it("tells success at once for an empty list", async () => {
    await controller().saveNetworkImage([]);
    expect(notices.shown).toEqual([{ kind: "success", message: TICKETS_SAVED }]);
  });

  // In the first case the missing card ends the list after t1, so t1 alone is handed over and
  // saved, and the red notice follows. In the second, all four addresses go in one call and t2
  // makes it reject, so not even t1 is kept.
  it.each([
    [
      "a ticket without boarding card",
      [ticket(1, { boarding_card: null }), ticket(2)],
      null,
      ["https://z.test/client/tickets/t1.png"],
    ],
    ["a refused picture", [ticket(1), ticket(2)], "https://z.test/client/tickets/t2.png", []],
  ])("stops at %s, keeping what was saved", async (_case, list, refused, expected) => {
    refuse = refused;
    const c = controller();
    await c.saveNetworkImage(list);
    expect(saved).toEqual(expected);
    expect(notices.shown).toEqual([{ kind: "danger", message: TICKETS_NOT_SAVED }]);
    expect(c.status.value).toBe(LoadingStatus.completed);
  });
});

describe("a closed share sheet", () => {
  it("is no error: no notice, the button is ready again", async () => {
    cancel = true;
    const c = controller();
    await c.saveNetworkImage([ticket(1), ticket(2)]);
    expect([notices.shown, c.status.value]).toEqual([[], LoadingStatus.completed]);
  });
});

describe("the ticket screen's list and invoice", () => {
  it("takes the tickets pushed with the route and opens the first one's invoice", async () => {
    navigator.replaceAll("/home");
    // Not awaited: the promise gives the pushed screen's result, and nothing closes that screen
    // here.
    void navigator.push("/ticket", [ticket(7), ticket(8)]);
    const c = controller();
    c.onInit();
    expect(c.ticketList.value.map((t) => t.id)).toEqual([7, 8]);
    c.openInvoice();
    expect(opened).toEqual(["https://z.test/client/ZV20260312-TICKET7"]);
  });

  // `onInit` is not called, so the list is still empty and there is no number to build an address
  // from.
  it("opens nothing without tickets", () => {
    const c = controller();
    c.openInvoice();
    expect(opened).toEqual([]);
  });
});
