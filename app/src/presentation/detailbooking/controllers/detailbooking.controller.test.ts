// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { type Notices, RouteScope } from "../../../infrastructure/navigation/route_scope";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Bookings } from "../../booking/models/bookings";
import { User } from "../../login/models/user";
import {
  DELETED,
  DELETION_FAILED,
  DetailbookingController,
  PAYMENT_FAILED,
} from "./detailbooking.controller";

const server = useMockServer();

/**
 * Raw JSON with the keys `Bookings.fromJson` reads. Tests spread it and override single fields, so
 * one changed here reaches nearly every case below: `total_cost` 14000, for instance, is what the
 * formatted amounts are checked against.
 */
const unpaid = {
  id: 41,
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 13, name: "Parakou" },
  total_cost: 14000,
  paid: false,
  traveled: false,
  places: 2,
  favorite_seat: "front_windows",
  complete_travel_date2: "2026-03-05T06:00:00+0100",
  travel_time: "06:00",
  departure_boarding_place: "Gare de Jonquet",
  arrival_boarding_place: "Gare routière de Parakou",
};
const tickets = [
  { id: 1, number: "ZV-1", ticket: "https://media.test/t1.png", boarding_card: "https://media.test/b1.png" },
  { id: 2, number: "ZV-2", ticket: "https://media.test/t2.png", boarding_card: "https://media.test/b2.png" },
];

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// The user must be stored before `open()`, because `onInit` restores it from storage and
// `openPayment` derives the proposed number from it. `open()` hands over no storage, so the
// controller takes the registered one.
beforeEach(() => {
  ({ storage } = freshApp());
  storage.storeUser(User.fromJson({ id: 7, phone: "+2290197000000" }));
  void storage.setData("token", "t0k3n");
  navigator = new Navigator(() => ({}));
  notices = noticeSpy();
});

/**
 * Polls for work that no returned promise covers, such as the background refreshes. It tries 200
 * times, 5 ms apart, so it gives up after about one second; the last `expect` then fails the test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** The list with the detail pushed above it; `result` is what the detail hands back. */
function open(json: object = unpaid, shown: object = notices) {
  // A route below the detail gives `back()` somewhere to land.
  void navigator.push("/home");
  // This promise settles only when the detail is closed, with the value given to `back()`. It is
  // returned unawaited, since awaiting it here would never end.
  const result = navigator.push("/detailbooking", Bookings.fromJson(json as never));
  // Built after the push: the scope holds the entry on top at that moment, and `isCurrent()` later
  // compares that entry's id with the navigator's current one.
  const route = new RouteScope(navigator.current.value, navigator, shown as Notices);
  const c = new DetailbookingController({ navigator, route });
  // Called by hand because no screen is mounted. It loads the booking from the route's arguments
  // and installs the back interceptor that `systemBack()` relies on.
  c.onInit();
  return { c, result };
}

const kinds = () => navigator.overlays.value.map((o) => (o.content as { kind: string }).kind);
const overlayOf = (kind: string) =>
  navigator.overlays.value.find((o) => (o.content as { kind: string }).kind === kind);
const top = () => navigator.current.value?.name;
const args = () => navigator.current.value?.args ?? null;

/** Records the payment requests and the background list reloads. */
function payAnswers(answer: () => Response) {
  // `bodies` keeps the parsed payment requests in order of arrival; `listed` counts the reads of
  // the bookings list, which a payment starts without awaiting them.
  const asked = { bodies: [] as unknown[], listed: 0 };
  server.use(
    http.get(api("home"), () => HttpResponse.json({ bookings: 3 })),
    http.post(api("bookings/pay"), async ({ request }) => {
      // Recorded before `answer()` runs, so a request counts even when the answer is a failure.
      asked.bodies.push(await request.json());
      return answer();
    }),
    http.get(api("bookings"), () => {
      asked.listed++;
      // The list comes back with the booking paid, unlike the fixture, so a stored copy that reads
      // paid proves the refresh was written.
      return HttpResponse.json([{ ...unpaid, paid: true, tickets }]);
    }),
  );
  return asked;
}

describe("booking detail: actions by state", () => {
  // The two flags act independently: `paid` sets the label and hides the deletion, `traveled`
  // alone blocks the move. An unpaid, travelled booking can thus still be paid or deleted, but not
  // moved.
  it.each([
    [false, false, "Valider le paiement", true, true],
    [true, false, "Voir le billet", false, true],
    [false, true, "Valider le paiement", true, false],
    [true, true, "Voir le billet", false, false],
  ])("paid %s, travelled %s: %s, delete %s, move %s", (paid, traveled, label, canDelete, canMove) => {
    const { c } = open({ ...unpaid, paid, traveled });
    expect([c.actionLabel.value, c.canDelete.value, c.canReschedule.value]).toEqual([
      label,
      canDelete,
      canMove,
    ]);
  });

  it("shows the booking's values as the traveller reads them", () => {
    // A seat code outside the known ones falls back to "Peu importe". The two amounts differ by
    // one blank: the screen writes "14000 F CFA", the payment dialog "14000F CFA".
    const { c } = open({ ...unpaid, favorite_seat: "window_please" });
    expect([c.costText.value, c.amountText.value, c.dateText.value, c.favoriteSeatLabel.value]).toEqual([
      "14000 F CFA",
      "14000F CFA",
      "5 mars 2026",
      "Peu importe",
    ]);
  });

  it("a paid booking opens its tickets; a move opens the rescheduling with the record", async () => {
    const { c } = open({ ...unpaid, paid: true, tickets });
    c.mainAction();
    expect(top()).toBe("/ticket");
    expect((args() as { number: string }[]).map((t) => t.number)).toEqual(["ZV-1", "ZV-2"]);
    navigator.back();
    c.reschedule();
    expect(top()).toBe("/update-booking");
    // `toBe` checks identity: the rescheduling receives the very object the signal holds, not a
    // copy.
    expect(navigator.current.value?.args).toBe(c.booking.value);
  });
});

describe("booking detail: payment", () => {
  it("proposes the traveller's number without +229 and sends the odd key with the number as typed", async () => {
    const asked = payAnswers(() =>
      HttpResponse.json({ success: true, message: "Paiement effectué", tickets }),
    );
    const { c, result } = open();
    c.openPayment();
    // The prefix's length is cut from the stored phone: "+2290197000000" without its first 4
    // characters gives "0197000000".
    expect(c.phoneMomoInput.value).toBe("0197000000");
    c.phoneMomoInput.input(" 01 97 00 00 01 ");
    await c.pay();
    // An exact comparison: the key ends with a blank, the id travels as the string "41", and the
    // blanks typed in the number pass validation and are sent unchanged.
    expect(asked.bodies).toEqual([{ "booking_id ": "41", phone_momo: " 01 97 00 00 01 " }]);
    // The payment dialog is closed before the success dialog opens, so one overlay remains.
    expect(kinds()).toEqual(["detailbooking-success"]);
    // The detail now tells the truth, and the stored list is refreshed at once.
    expect([c.paid.value, c.actionLabel.value, c.canDelete.value]).toEqual([true, "Voir le billet", false]);
    // `pay()` does not wait for the two refreshes, hence the polling for both.
    await until(() => asked.listed === 1 && storage.hasData("dashboard"));
    expect(JSON.parse(storage.getText("bookings") ?? "[]")[0].paid).toBe(true);
    expect(storage.getText("dashboard")).toBe(JSON.stringify({ bookings: 3 }));

    // "Voir le billet" opens the new tickets above the dialog, which is there again on the way back.
    c.viewTickets();
    expect(top()).toBe("/ticket");
    expect((args() as unknown[]).length).toBe(2);
    navigator.back();
    expect(kinds()).toEqual(["detailbooking-success"]);

    // Its close control closes the detail with true: the list reloads.
    c.closeSuccess(overlayOf("detailbooking-success")?.content as never);
    expect(await result).toBe(true);
    expect(top()).toBe("/home");
  });

  it("the phone's back closes the success dialog, not the detail; leaving then still reloads the list", async () => {
    payAnswers(() => HttpResponse.json({ success: true, message: "ok", tickets }));
    const { c, result } = open();
    c.openPayment();
    await c.pay();
    // The interceptor sees the success dialog on top, closes it and reports the action as handled.
    // On the second press no overlay is left, but `changed` is true, so it closes the detail with
    // true.
    navigator.systemBack();
    expect([kinds(), top()]).toEqual([[], "/detailbooking"]);
    navigator.systemBack();
    expect(await result).toBe(true);
    c.onClose();
  });

  it("a wrong number is refused in the dialog, nothing is sent", async () => {
    const asked = payAnswers(() => HttpResponse.json({ success: true }));
    const { c } = open();
    c.openPayment();
    // For these inputs `validate()` fails, and `pay()` returns a resolved promise before the
    // status turns to loading or a request starts.
    for (const number of ["", "0197000", "+22997000000 1"]) {
      c.phoneMomoInput.input(number);
      await c.pay();
    }
    expect(asked.bodies).toEqual([]);
    expect(c.phoneMomoInput.error.value).toBe("Veuillez entrer un numéro mobile money valide");
  });

  // The server's text is shown only for a refusal that arrives with status 200. The 403 also
  // carries a message, "Non autorisé", yet the general payment text replaces it.
  it.each([
    [
      "a refusal shows the server's message",
      () => HttpResponse.json({ success: false, message: "Paiement refusé" }),
      "Paiement refusé",
    ],
    ["a refusal without message", () => HttpResponse.json({ success: false }), "Une erreur s'est produite"],
    ["another status", () => HttpResponse.json({ message: "Non autorisé" }, { status: 403 }), PAYMENT_FAILED],
    ["no answer", () => HttpResponse.error(), PAYMENT_FAILED],
  ])("%s: the dialog closes, the detail stays, unpaid", async (_, answer, message) => {
    payAnswers(answer);
    const { c } = open();
    c.openPayment();
    await c.pay();
    expect(c.payStatus.value).toBe(LoadingStatus.error);
    expect([kinds(), top(), c.paid.value]).toEqual([[], "/detailbooking", false]);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
  });

  it("a second press while paying sends nothing more", async () => {
    // The handler waits on this gate, which keeps the payment in its loading state for as long as
    // the test needs.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const asked = payAnswers(() => HttpResponse.json({ success: true, tickets }));
    // Handlers added later are matched first, so this gated one takes over the payment address
    // from the one in `payAnswers`, while still recording into the same `bodies`.
    server.use(
      http.post(api("bookings/pay"), async ({ request }) => {
        asked.bodies.push(await request.json());
        await gate;
        return HttpResponse.json({ success: true, tickets });
      }),
    );
    const { c } = open();
    c.openPayment();
    const first = c.pay();
    // The request is now held in the handler and the status is loading: the second `pay()` returns
    // at once, and `closePayment()` leaves the dialog open.
    await until(() => asked.bodies.length === 1);
    await c.pay();
    c.closePayment();
    expect(kinds()).toEqual(["detailbooking-payment"]);
    release();
    await first;
    expect(asked.bodies.length).toBe(1);
  });
});

describe("booking detail: deletion", () => {
  it("deletes by the query key, shows the green notice for 4 seconds and returns true", async () => {
    let url = "";
    // Besides the deletion itself, the list and the counters need answers, because an accepted
    // deletion refreshes both in the background.
    server.use(
      http.delete(api("bookings/delete"), ({ request }) => {
        url = request.url;
        return HttpResponse.json({ success: true });
      }),
      http.get(api("bookings"), () => HttpResponse.json([])),
      http.get(api("home"), () => HttpResponse.json({})),
    );
    const shown: unknown[] = [];
    // Replaces the success notice to keep its full arguments, so the duration can be checked along
    // with the text.
    const spy = { ...notices, showSnackBarSuccessWithoutTitle: (...args: unknown[]) => shown.push(args) };
    const { c, result } = open(unpaid, spy);
    // Not awaited yet: the method runs synchronously up to its request, so the status already
    // reads loading on the next line.
    const deleting = c.deleteReservation();
    // While it runs, both the deletion and the payment are out of reach.
    expect([c.isDeleting.value, c.actionDisabled.value]).toEqual([true, true]);
    c.mainAction();
    expect(kinds()).toEqual([]);
    await deleting;
    expect(new URL(url).search).toBe("?booking_id=41");
    expect(shown).toEqual([[DELETED, 4000]]);
    expect(await result).toBe(true);
    expect(c.deleteStatus.value).toBe(LoadingStatus.completed);
  });

  // Unlike a payment, a refused deletion shows the server's message whatever the status, here even
  // with 404. The status goes back to completed rather than error, which makes the button usable
  // again.
  it.each([
    [
      "a refusal",
      () => HttpResponse.json({ success: false, message: "Paiement en cours" }),
      "Paiement en cours",
    ],
    [
      "a refused status with a message",
      () => HttpResponse.json({ message: "Introuvable" }, { status: 404 }),
      "Introuvable",
    ],
    ["no answer", () => HttpResponse.error(), DELETION_FAILED],
  ])("%s keeps the booking shown with its text", async (_, answer, message) => {
    server.use(http.delete(api("bookings/delete"), answer));
    const { c } = open();
    await c.deleteReservation();
    expect([c.deleteStatus.value, top()]).toEqual([LoadingStatus.completed, "/detailbooking"]);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
  });

  it("a deletion that ends after the traveller left moves no screen", async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.use(
      http.delete(api("bookings/delete"), async () => {
        await gate;
        return HttpResponse.json({ success: true });
      }),
      http.get(api("bookings"), () => HttpResponse.json([])),
      http.get(api("home"), () => HttpResponse.json({})),
    );
    const { c, result } = open();
    const deleting = c.deleteReservation();
    // Leaving during the deletion answers false, since `changed` is set by a payment only.
    c.close();
    c.onClose();
    expect(await result).toBe(false);
    // With another route on top, `isCurrent()` is false when the answer arrives, so the controller
    // stops before its notice and `back(true)`. Without that check, the call would close
    // "/addbooking".
    void navigator.push("/addbooking");
    release();
    await deleting;
    expect(top()).toBe("/addbooking");
  });
});
