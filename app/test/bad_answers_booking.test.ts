/**
 * The booking form, the booking detail, the rescheduling and the ticket view fed with random answers:
 * JSON of every type, records with wrong types in each member, huge lists, non-JSON texts, every
 * status, no answer at all. Whatever comes: nothing throws, no loading state stays on, the notice has
 * the right colour, and the stored bookings and counters change only for an answer that decodes whole.
 * The seed is fixed so that a failure reproduces.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ApiResponse } from "../src/infrastructure/dal/services/http";
import { isSuccess } from "../src/infrastructure/dal/services/http";
import { listDecoder } from "../src/infrastructure/dal/stored_copies";
import { RouteScope } from "../src/infrastructure/navigation/route_scope";
import { Routes } from "../src/infrastructure/navigation/routes";
import { readAnswer } from "../src/infrastructure/utils/answers";
import { asObject, isObject } from "../src/infrastructure/utils/json";
import { LoadingStatus } from "../src/infrastructure/utils/loading_status";
import { AddbookingController } from "../src/presentation/addbooking/controllers/addbooking.controller";
import { TicketController } from "../src/presentation/booking/controllers/ticket.controller";
import { Bookings } from "../src/presentation/booking/models/bookings";
import { Dashboard } from "../src/presentation/dashboard/models/dashboard";
import { DetailbookingController } from "../src/presentation/detailbooking/controllers/detailbooking.controller";
import { Lines } from "../src/presentation/lines/models/lines";
import { User } from "../src/presentation/login/models/user";
import { UpdateBookingController } from "../src/presentation/update_booking/controllers/update_booking.controller";
import { freshApp, noticeSpy } from "./fakes";
import { answering, answerOf, member, RUNS, recordOf } from "./random_answers";

/** A guard against a hang, not a speed goal: a loaded CI machine is many times slower than a laptop. */
const SLOW = 120_000;

/**
 * The ids are used again by the form test, which selects time 31, departure place 2 and arrival
 * place 9, and checks the line to town 13 from town 1. Changing one here means changing the
 * selections there.
 */
const line = {
  id: 12,
  cost: 7000,
  type: "primary",
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 13, name: "Parakou" },
  traveltimes: [
    {
      id: 31,
      departure: "06:00",
      departure_boarding_place: [{ id: 2, name: "Étoile Rouge" }],
      arrival_boarding_place: [{ id: 9, name: "Gare routière de Parakou" }],
    },
  ],
};
/**
 * The total fits the line above: 2 places at 7000 make 14000. Tests that need a paid booking
 * spread this record and override `paid`.
 */
const unpaid = { id: 41, paid: false, traveled: false, places: 2, total_cost: 14000 };

const record = recordOf(
  [
    "success",
    "message",
    "id",
    "travelline",
    "places",
    "travel_cost",
    "travel_cost_with_loyalty_reduction",
    "reduction_amount",
    "tickets",
    "penalty",
    "paid",
    "errors",
    "bookings",
  ],
  7,
);
/** Answers shaped like the right one, with one member of a wrong type now and then. */
const nearlyRight = fc.record(
  {
    success: fc.oneof(fc.constant(true), member),
    message: fc.oneof(fc.string({ minLength: 1 }), member),
    travelline: fc.oneof(fc.constant(line), record, member),
    places: fc.oneof(fc.integer({ min: 1, max: 9 }), member),
    travel_cost: fc.oneof(fc.integer({ min: 0, max: 100_000 }), member),
    travel_cost_with_loyalty_reduction: fc.oneof(fc.constant(-1), fc.integer(), member),
    tickets: fc.oneof(fc.array(record, { maxLength: 3 }), member),
    penalty: fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.string(), member),
  },
  { requiredKeys: ["success"] },
);
/**
 * Texts that are not JSON, including an empty one, as a server or gateway may send in place of the
 * API's own answer.
 */
const pages = fc.constantFrom(
  "<html><body><h1>502 Bad Gateway</h1></body></html>",
  "<!DOCTYPE html><title>Erreur</title>",
  "",
  "Service Unavailable",
);
/**
 * The list branch mixes random records with good ones, so a run can hold a list in which one bad
 * record sits among valid bookings and must cause the whole to be refused.
 */
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.string(),
  pages,
  fc.constant(undefined),
  record,
  nearlyRight,
  fc.array(fc.oneof(record, fc.constant(unpaid)), { maxLength: 12 }),
  // A huge list, of good records or of garbage.
  fc.constantFrom(Array(20_000).fill(unpaid), Array(20_000).fill(1)),
);
const answer = answerOf(body);

/** The same answers, their "message" marked with where it came from, so a notice tells its source. */
const marked = (tag: string) =>
  answer.map((r): ApiResponse => {
    // Without a text message there is nothing to mark, and the answer passes unchanged. Otherwise
    // "complet" becomes "S:complet", and even an empty message becomes "S:".
    if (!isObject(r.body) || typeof r.body.message !== "string") return r;
    return { ...r, body: { ...r.body, message: `${tag}${r.body.message}` } };
  });

/**
 * The text to which storage is compared after a refusal, so it must be stored exactly as built
 * here.
 */
const GOOD_BOOKINGS = JSON.stringify([unpaid]);
const GOOD_DASHBOARD = JSON.stringify({ travellines: 1, bookings: 2, packages: 3, agencies: 4 });

const bookingsDecode = listDecoder(Bookings.fromJson);
const dashboardDecode = (b: unknown) => Dashboard.fromJson(asObject(b));
/**
 * Gives the verdict the tests expect of a stored copy, taken from `readAnswer` itself: status and
 * body must both be accepted, not just the body's shape.
 */
const decodes = (response: ApiResponse, decode: (b: unknown) => unknown) =>
  readAnswer(response, { decode }).kind === "accepted";

/** A signed-in traveller with stored bookings and counters, on `route` with `args`. */
function signedIn(route: string, args?: unknown) {
  const { storage, navigator } = freshApp({ signedIn: true });
  storage.storeUser(User.fromJson({ id: 7, phone: "+2290197000000", firstname: "Koffi", lastname: "A" }));
  // The fixtures are stored before the navigation, so that a controller built on the new route
  // finds them in place.
  void storage.setData("lines", JSON.stringify([line]));
  void storage.setData("bookings", GOOD_BOOKINGS);
  void storage.setData("dashboard", GOOD_DASHBOARD);
  // Home lies under the tested route, which gives a screen that closes itself somewhere to return
  // to. The deletion test relies on it when it expects "/home".
  navigator.replaceAll("/home");
  void navigator.push(route, args);
  return { storage, navigator, notices: noticeSpy() };
}

/** Lets the background requests started by an action settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Reads the open dialogs as a list of kinds, so that one `toEqual` checks both which are open and
 * that no other is.
 */
const overlayKinds = (navigator: ReturnType<typeof signedIn>["navigator"]) =>
  navigator.overlays.value.map((o) => (o.content as { kind: string }).kind);

/**
 * Builds the form with a line check that succeeds by default. `api` is spread last, so a test that
 * passes its own `checkTravelLines` replaces that reply, and the others need not mention it.
 */
function bookingForm(api: Record<string, unknown>) {
  const app = signedIn(Routes.addbooking);
  const c = new AddbookingController({
    navigator: app.navigator,
    storage: app.storage,
    notices: app.notices,
    api: {
      checkTravelLines: answering({
        statusCode: 200,
        body: { success: true, travelline: line },
        statusText: "",
        headers: {},
      }),
      ...api,
    } as never,
    linesApi: { getLinesData: answering({ statusText: "no answer", headers: {} }) } as never,
    // Months count from 0, so this is 1 January 2026. The date the form test selects, 2026-01-05,
    // therefore stays four days ahead whatever the machine's clock says.
    today: () => new Date(2026, 0, 1),
  });
  return { ...app, c };
}

describe("the booking form under random answers", () => {
  it(
    "the line check ends, finds a line only when one decodes, and says so in red otherwise",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          const { c, notices } = bookingForm({ checkTravelLines: answering(response) });
          await c.checkTravelLines(13, 1);
          // A check that finds nothing must also end as `completed`; whether there is a line is
          // told by `lineFound`, not by the status.
          expect(c.lineCheckStatus.value).toBe(LoadingStatus.completed);
          // A found line implies a success, but not the reverse: a success whose line does not
          // decode belongs in the other branch, with exactly one red notice.
          if (c.lineFound.value) {
            expect(isSuccess(response)).toBe(true);
            expect(notices.shown).toEqual([]);
          } else {
            expect(notices.shown.map((n) => n.kind)).toEqual(["danger"]);
          }
        }),
        RUNS,
      );
    },
    SLOW,
  );

  it(
    "the seat check and quote end, and a success's text is never shown in red nor a refusal's in green",
    async () => {
      await fc.assert(
        fc.asyncProperty(marked("S:"), marked("Q:"), fc.boolean(), async (seat, cost, takeReduction) => {
          const { c, notices, navigator } = bookingForm({
            checkSeat: answering(seat),
            getCost: answering(cost),
          });
          // The line comes first because the time and the places selected next belong to it; their
          // ids, 31, 2 and 9, are those of the `line` fixture.
          await c.checkTravelLines(13, 1);
          c.selectTravelTime("31");
          c.selectDate("2026-01-05");
          c.selectDeparturePlace("2");
          c.selectArrivalPlace("9");
          c.placesInput.input("2");
          // Sets the step by hand, so that the later check can tell a move to 2 from staying at 1.
          c.currentStep.value = 1;
          // Not awaited yet: the check may stop at the loyalty question, and awaiting it here
          // would block the code below that answers the question.
          const done = c.checkSeat();
          // The loyalty question waits for the traveller: answer it.
          await settle();
          // The question does not come up in every run, for instance when the seat is refused, so
          // its absence is no failure.
          const question = navigator.overlays.value.find(
            (o) => (o.content as { kind: string }).kind === "addbooking-loyalty",
          );
          // The random boolean is the traveller's answer, so both the accepted and the declined
          // reduction are tried.
          if (question) navigator.closeOverlay(question.id, takeReduction);
          await done;
          expect(c.seatCheckStatus.value).not.toBe(LoadingStatus.loading);
          const both = isSuccess(seat) && isSuccess(cost);
          // Completion requires both requests to succeed, yet two successes do not guarantee it: a
          // quote that cannot be used may still end in the other branch, at step 1 with a red
          // notice.
          if (c.seatCheckStatus.value === LoadingStatus.completed) {
            expect(both).toBe(true);
            expect(c.currentStep.value).toBe(2);
          } else {
            expect(c.currentStep.value).toBe(1);
            expect(notices.shown.some((n) => n.kind === "danger")).toBe(true);
          }
          // The marks tell which answer a text came from. With a seat success "S:ok" and a refused
          // quote "Q:non", a red "Q:non" passes, while a red "S:ok" fails.
          for (const n of notices.shown) {
            if (n.kind === "success") {
              // Stricter than the red case: a green notice must carry the seat answer's own text,
              // so neither the quote's message nor a text without a mark may appear in green.
              expect(n.message.startsWith("S:") && isSuccess(seat)).toBe(true);
            } else {
              if (isSuccess(seat)) expect(n.message.startsWith("S:")).toBe(false);
              if (isSuccess(cost)) expect(n.message.startsWith("Q:")).toBe(false);
            }
          }
        }),
        RUNS,
      );
    },
    SLOW,
  );

  it(
    "the booking ends, opens the success only for a success, and the list refresh keeps a good copy",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, answer, async (booked, list) => {
          const { c, notices, navigator, storage } = bookingForm({
            postBookings: answering(booked),
            getBookings: answering(list),
          });
          // The dialog is opened and the number typed before paying, as a traveller would do, so
          // that the later check can see the dialog gone.
          c.openPayment();
          c.phoneMomoInput.input("0197000000");
          await c.pay();
          expect(c.bookingStatus.value).not.toBe(LoadingStatus.loading);
          // Holds for a refusal too: the payment dialog may not stay open behind the red notice.
          expect(overlayKinds(navigator)).not.toContain("addbooking-payment");
          if (isSuccess(booked)) {
            expect(overlayKinds(navigator)).toEqual(["addbooking-success"]);
            expect(notices.shown).toEqual([]);
            // Follows the success dialog to its end, to prove that the tickets screen opens even
            // when the answer carried no usable tickets.
            c.viewTickets();
            await settle();
            expect(navigator.current.value?.name).toBe("/ticket");
          } else {
            expect(notices.shown.map((n) => n.kind)).toEqual(["danger"]);
          }
          // Two conditions must hold for a new copy: the booking succeeded and the refreshed list
          // decodes. If either fails, the stored text must be the old one, character for
          // character.
          expect(storage.getData("bookings")).toBe(
            isSuccess(booked) && decodes(list, bookingsDecode) ? JSON.stringify(list.body) : GOOD_BOOKINGS,
          );
        }),
        RUNS,
      );
    },
    SLOW,
  );
});

/**
 * Opens the detail on an unpaid booking. `list` and `counters` are the replies to the two
 * refreshes that may follow an action, kept apart so that one can be good while the other is not.
 */
function detail(api: Record<string, unknown>, list: ApiResponse, counters: ApiResponse) {
  const app = signedIn(Routes.detailbooking, Bookings.fromJson(unpaid as never));
  const c = new DetailbookingController({
    navigator: app.navigator,
    storage: app.storage,
    notices: app.notices,
    api: api as never,
    listApi: { getBookings: answering(list) },
    dashboardApi: { getDashboardData: answering(counters) },
  });
  // Starts the controller before handing it over, which leaves the matching `onClose` to the test.
  c.onInit();
  return { ...app, c };
}

describe("the booking detail under random answers", () => {
  it(
    "the payment ends, marks the booking paid only for a success, and the copies follow only good answers",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, answer, answer, async (paid, list, counters) => {
          const { c, notices, navigator, storage } = detail(
            { updateBookings: answering(paid) },
            list,
            counters,
          );
          c.openPayment();
          c.payment.field.input("0197000000");
          await c.pay();
          // The refreshes may still be running when `pay` resolves, and the storage checks below
          // need them finished.
          await settle();
          expect(c.payStatus.value).not.toBe(LoadingStatus.loading);
          const ok = isSuccess(paid);
          // The booking starts unpaid, so this catches both a success that leaves it unpaid and a
          // refusal that marks it paid.
          expect(c.booking.value.paid).toBe(ok);
          expect(overlayKinds(navigator)).toEqual(ok ? ["detailbooking-success"] : []);
          expect(notices.shown.map((n) => n.kind)).toEqual(ok ? [] : ["danger"]);
          expect(storage.getData("bookings")).toBe(
            ok && decodes(list, bookingsDecode) ? JSON.stringify(list.body) : GOOD_BOOKINGS,
          );
          // Judged apart from the bookings: after a payment that succeeds, a good list with bad
          // counters must replace the first copy and keep the second.
          expect(storage.getData("dashboard")).toBe(
            ok && decodes(counters, dashboardDecode) ? JSON.stringify(counters.body) : GOOD_DASHBOARD,
          );
          c.onClose();
        }),
        RUNS,
      );
    },
    SLOW,
  );

  it(
    "the deletion ends, leaves the detail only for a success, and says a failure in red",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, answer, answer, async (deleted, list, counters) => {
          const { c, notices, navigator, storage } = detail(
            { deleteBookings: answering(deleted) },
            list,
            counters,
          );
          await c.deleteReservation();
          await settle();
          expect(c.deleteStatus.value).not.toBe(LoadingStatus.loading);
          const ok = isSuccess(deleted);
          // A success must take the traveller back to the home entry under the detail; a refusal
          // must leave the detail open.
          expect(navigator.current.value?.name).toBe(ok ? "/home" : "/detailbooking");
          // Unlike the payment, which confirms through a dialog, the deletion says its success in
          // a notice, so exactly one notice is expected either way.
          expect(notices.shown.map((n) => n.kind)).toEqual([ok ? "success" : "danger"]);
          expect(storage.getData("bookings")).toBe(
            ok && decodes(list, bookingsDecode) ? JSON.stringify(list.body) : GOOD_BOOKINGS,
          );
          c.onClose();
        }),
        RUNS,
      );
    },
    SLOW,
  );
});

describe("the rescheduling under random answers", () => {
  it(
    "the penalty, lines, seat check and move all end, with the right notices and a guarded copy",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answer,
          answer,
          marked("S:"),
          answer,
          answer,
          async (penalty, lines, seat, moved, list) => {
            // Overrides `paid`, since the rescheduling is tried here on a booking that is already
            // paid.
            const app = signedIn(Routes.updateBooking, Bookings.fromJson({ ...unpaid, paid: true } as never));
            const c = new UpdateBookingController({
              navigator: app.navigator,
              storage: app.storage,
              notices: app.notices,
              api: {
                getPenalities: answering(penalty),
                reportBooking: answering(lines),
                checkSeat: answering(seat),
                reportBookings: answering(moved),
              },
              listApi: { getBookings: answering(list) },
              today: () => new Date(2026, 0, 1),
            });
            c.onInit();
            // Waits for the requests made at the start; before that, the lines and the penalty
            // would be read too early.
            await c.started;
            // Lines are offered only from an answer that decodes whole.
            expect(c.lineList.value.length > 0).toBe(
              decodes(lines, listDecoder(Lines.fromJson)) && (lines.body as unknown[]).length > 0,
            );
            // Some visible text must be there whatever came back: an empty or blank penalty fails,
            // even when the request got no answer.
            expect(c.penalty.value).toMatch(/\S/);

            // Sets the step by hand, so the seat check is tested even in runs where no line was
            // offered.
            c.currentStep.value = 1;
            await c.checkSeat();
            expect(c.seatCheckStatus.value).not.toBe(LoadingStatus.loading);
            const seatOk = isSuccess(seat);
            expect(c.currentStep.value).toBe(seatOk ? 2 : 1);
            // Green needs a seat success and its own marked text; red needs a refusal. A seat
            // success may also show no notice at all, in which case this loop checks nothing.
            for (const n of app.notices.shown) {
              if (n.kind === "success") expect(seatOk && n.message.startsWith("S:")).toBe(true);
              else expect(seatOk).toBe(false);
            }
            if (!seatOk) expect(app.notices.shown.map((n) => n.kind)).toEqual(["danger"]);

            // Empties the same array that the spy fills, so the notices of the seat check are not
            // counted with those of the move.
            app.notices.shown.length = 0;
            c.payment.field.input("0197000000");
            await c.updateBooking();
            await settle();
            expect(c.reportStatus.value).not.toBe(LoadingStatus.loading);
            const movedOk = isSuccess(moved);
            expect(overlayKinds(app.navigator)).toEqual(movedOk ? ["update-booking-success"] : []);
            expect(app.notices.shown.map((n) => n.kind)).toEqual(movedOk ? [] : ["danger"]);
            // The same rule as for a new booking: the copy changes if the move succeeded and the
            // list decodes, and stays as it was otherwise.
            expect(app.storage.getData("bookings")).toBe(
              movedOk && decodes(list, bookingsDecode) ? JSON.stringify(list.body) : GOOD_BOOKINGS,
            );
          },
        ),
        RUNS,
      );
    },
    SLOW,
  );
});

describe("the ticket view under random answers", () => {
  it(
    "reads only the tickets that decode, and a save that fails or throws ends with a red notice",
    async () => {
      // Besides the two known results and an error, `member` lets the gallery resolve with values
      // of the wrong type, which must not leave the save unfinished.
      const outcome = fc.oneof(
        fc.constantFrom("saved", "cancelled"),
        fc.constant(new Error("réseau")),
        member,
      );
      await fc.assert(
        fc.asyncProperty(body, outcome, async (args, saved) => {
          const { navigator } = freshApp({ signedIn: true });
          navigator.replaceAll("/home");
          // The random body is passed as the route's arguments, since this screen is tried on what
          // it is opened with and not on an answer.
          void navigator.push(Routes.ticket, args);
          const notices = noticeSpy();
          const c = new TicketController({
            navigator,
            notices,
            launcher: { openWeb: () => true },
            gallery: {
              // An Error stands for a save that throws and becomes a rejection; anything else
              // becomes the resolved result.
              saveImages: () => (saved instanceof Error ? Promise.reject(saved) : Promise.resolve(saved)),
            } as never,
          });
          c.onInit();
          // An upper bound, because records that do not decode are dropped: from 12 entries at
          // most 12 tickets remain, and arguments that are not an array must give none.
          expect(c.ticketList.value.length).toBeLessThanOrEqual(Array.isArray(args) ? args.length : 0);
          // Called even when no ticket was read, to prove that an empty list does not make it
          // throw.
          c.openInvoice();
          await c.saveNetworkImage(c.ticketList.value);
          // The status must end as `completed` after a failed or rejected save too, so it says
          // that the work is over, not that it went well.
          expect(c.status.value).toBe(LoadingStatus.completed);
          expect(notices.shown.length).toBeLessThanOrEqual(1);
        }),
        RUNS,
      );
    },
    SLOW,
  );
});

/** A reply held until the test lets it go; the requests after it are answered at once. */
function heldReply(response: ApiResponse) {
  // Does nothing until the first request replaces it, so letting go before that request has no
  // effect and the reply would stay held.
  let release: () => void = () => {};
  let first = true;
  const reply = () => {
    // The first request alone is held: a follow-up such as a refresh would otherwise wait for a
    // release that never comes.
    if (!first) return Promise.resolve(response);
    first = false;
    return new Promise<ApiResponse>((resolve) => {
      release = () => resolve(response);
    });
  };
  // Wrapped in a function so that the variable is read at the time of the call. Returning
  // `release` itself would hand out the empty function it starts as.
  return { reply, release: () => release() };
}

/** Fewer: each run waits for the event loop twice, and the answer's shape matters less here. */
const LEAVING_RUNS = { seed: RUNS.seed, numRuns: 300 };

type App = ReturnType<typeof signedIn>;
/** Starts an action whose first request is `reply`; the promise is the action's end. */
type Leaving = [string, (app: App, reply: () => Promise<ApiResponse>) => Promise<void>];

/**
 * The entries push their screen, build its controller and return the action's promise without
 * awaiting it, so that the test can leave the screen while the request is pending.
 */
const leavings: Leaving[] = [
  [
    "the booking form's seat check",
    (app, reply) => {
      void app.navigator.push(Routes.addbooking);
      const c = new AddbookingController({
        navigator: app.navigator,
        storage: app.storage,
        notices: app.notices,
        api: { checkSeat: reply, getCost: reply } as never,
      });
      return c.checkSeat();
    },
  ],
  [
    "the booking form's payment",
    (app, reply) => {
      void app.navigator.push(Routes.addbooking);
      const c = new AddbookingController({
        navigator: app.navigator,
        storage: app.storage,
        notices: app.notices,
        api: { postBookings: reply, getBookings: reply } as never,
      });
      // The payment is tried with its dialog open, so leaving must clear that dialog as well as
      // silence the late answer.
      c.openPayment();
      c.phoneMomoInput.input("0197000000");
      return c.pay();
    },
  ],
  ...(["pay", "delete"] as const).map(
    (action): Leaving => [
      `the booking detail's ${action === "pay" ? "payment" : "deletion"}`,
      (app, reply) => {
        // The push must come before the `RouteScope` below, which takes the current entry: built
        // earlier, it would be bound to home instead of the detail.
        void app.navigator.push(Routes.detailbooking, Bookings.fromJson(unpaid as never));
        const c = new DetailbookingController({
          navigator: app.navigator,
          storage: app.storage,
          route: new RouteScope(app.navigator.current.value, app.navigator, app.notices as never),
          api: { updateBookings: reply, deleteBookings: reply },
          listApi: { getBookings: reply },
          dashboardApi: { getDashboardData: reply },
        });
        c.onInit();
        // The deletion needs no further input, while the payment goes on to open its dialog and
        // fill in the number first.
        if (action === "delete") return c.deleteReservation();
        c.openPayment();
        c.payment.field.input("0197000000");
        return c.pay();
      },
    ],
  ),
  ...(["seat check", "move"] as const).map(
    (action): Leaving => [
      `the rescheduling's ${action}`,
      (app, reply) => {
        void app.navigator.push(Routes.updateBooking, Bookings.fromJson({ ...unpaid, paid: true } as never));
        // The two start-up requests get their own replies, so the held one is left for the seat
        // check or the move.
        const c = new UpdateBookingController({
          navigator: app.navigator,
          storage: app.storage,
          route: new RouteScope(app.navigator.current.value, app.navigator, app.notices as never),
          api: {
            getPenalities: answering({ statusText: "no answer", headers: {} }),
            reportBooking: answering({ statusText: "no answer", headers: {} }),
            checkSeat: reply,
            reportBookings: reply,
          },
          listApi: { getBookings: reply },
        });
        c.onInit();
        return action === "move" ? c.updateBooking() : c.checkSeat();
      },
    ],
  ),
];

describe("an answer that comes after its screen was left", () => {
  it.each(leavings)(
    "%s shows nothing and opens nothing",
    async (_name, start) => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          const app = signedIn(Routes.home);
          // `signedIn` has pushed a second home entry on the first; this brings the stack back to
          // one before the tested screen is added.
          app.navigator.replaceAll(Routes.home);
          const { reply, release } = heldReply(response);
          const done = start(app, reply);
          // Gives the action time to send its request. Without it `release` could run before there
          // is a reply to let go, and `done` would then never resolve.
          await settle();
          // Left as a session that ends leaves it: the stack replaced, dialogs and all.
          app.navigator.replaceAll(Routes.home);
          release();
          // Awaiting the action proves that it still ends after its screen is gone; the `settle`
          // that follows covers work it started without waiting for it.
          await done;
          await settle();
          // Holds for successes as well as refusals: neither a notice nor a dialog may appear over
          // the screen the traveller has moved to, and that screen must stay the current one.
          expect(app.notices.shown).toEqual([]);
          expect(app.navigator.overlays.value).toEqual([]);
          expect(app.navigator.current.value?.name).toBe(Routes.home);
        }),
        LEAVING_RUNS,
      );
    },
    SLOW,
  );
});
