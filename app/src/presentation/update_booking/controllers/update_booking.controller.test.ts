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
import { REPORT_FAILED, SEAT_CHECK_FAILED, UpdateBookingController } from "./update_booking.controller";

const server = useMockServer();

/**
 * Three places at the 7000 of the Parakou line make the 21000 total. The seat check sends back
 * this `places` value, so its expected query holds `places=3`.
 */
const booking = { id: 41, paid: true, traveled: false, places: 3, total_cost: 21000 };
/**
 * The two times share no boarding place, so going from time 31 to 32 shows whether the place lists
 * were replaced or merely added to.
 */
const parakou = {
  id: 12,
  cost: 7000,
  type: "primary",
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 13, name: "Parakou" },
  traveltimes: [
    {
      id: 31,
      departure: "06:00",
      departure_boarding_place: [
        { id: 1, name: "Gare de Jonquet" },
        { id: 2, name: "Étoile Rouge" },
      ],
      arrival_boarding_place: [{ id: 9, name: "Gare routière de Parakou" }],
    },
    {
      id: 32,
      departure: "14:30",
      departure_boarding_place: [{ id: 3, name: "Godomey" }],
      arrival_boarding_place: [{ id: 10, name: "Carrefour Banikanni" }],
    },
  ],
};
/**
 * One time and no boarding places: choosing this line after Parakou must shrink the time list from
 * two entries to one.
 */
const bohicon = {
  id: 14,
  cost: 3500,
  type: "primary",
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 5, name: "Bohicon" },
  traveltimes: [{ id: 51, departure: "08:00", departure_boarding_place: [], arrival_boarding_place: [] }],
};
const tickets = [
  { id: 8, number: "ZV-8", ticket: "https://m.test/t8.png", boarding_card: "https://m.test/b8.png" },
];

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// The user has to be stored before `open()`, because `onInit` reads it once. Its phone later
// prefills the penalty dialog.
beforeEach(() => {
  ({ storage } = freshApp());
  storage.storeUser(User.fromJson({ id: 7, phone: "+2290197000000" }));
  void storage.setData("token", "t0k3n");
  navigator = new Navigator(() => ({}));
  notices = noticeSpy();
});

/**
 * Polls about every 5 ms for at most 200 rounds, so roughly a second or more. A condition that
 * already holds returns without waiting, and the closing `expect` turns a timeout into a failed
 * test instead of a silent pass.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

type Answer = () => Response;

/** The server at start: the lines offered and the penalty (each answer used once, then the last again). */
function start(
  penalties: Answer[] = [() => HttpResponse.json({ penalty: 0 })],
  lines: Answer = () => HttpResponse.json([parakou, bohicon]),
) {
  // The handlers write into this object and the test keeps the same reference, so it can read the
  // counts and bodies after the requests have run.
  const asked = { penalty: 0, queries: [] as string[], updates: [] as unknown[], listed: 0 };
  server.use(
    http.get(api("bookings/getpenalty"), ({ request }) => {
      asked.queries.push(new URL(request.url).search);
      // The index is clamped to the last answer: with two answers, requests 1, 2 and 3 receive
      // answers 1, 2 and 2. It is read before the counter goes up, so the first request gets index
      // 0.
      const answer = penalties[Math.min(asked.penalty, penalties.length - 1)];
      asked.penalty++;
      return answer();
    }),
    http.get(api("travellines/report"), ({ request }) => {
      asked.queries.push(new URL(request.url).search);
      return lines();
    }),
    http.get(api("bookings"), () => {
      // Counts the background refreshes of the bookings list, which the controller does not wait
      // for.
      asked.listed++;
      return HttpResponse.json([booking]);
    }),
  );
  return asked;
}

/**
 * Takes the object returned by `start` so that the bodies sent land beside the other counts. The
 * body is recorded before the answer is built, so a refused or failed move leaves its trace too.
 */
function updates(answer: Answer, asked: { updates: unknown[] }) {
  server.use(
    http.put(api("bookings/update"), async ({ request }) => {
      asked.updates.push(await request.json());
      return answer();
    }),
  );
}

/**
 * Call `start` first, since `onInit` sends its requests at once. Waiting for `started` matters as
 * well: `selectLine` looks the id up in the loaded lines and does nothing when it is not there.
 * The three pushes give the tests a home and a detail page to go back to.
 */
async function open(json: object = booking): Promise<UpdateBookingController> {
  void navigator.push("/home", { index: 3 });
  void navigator.push("/detailbooking", Bookings.fromJson(json as never));
  void navigator.push("/update-booking", Bookings.fromJson(json as never));
  // Built after the pushes, so that the scope belongs to the update page, the current entry, and
  // not to a page under it.
  const route = new RouteScope(navigator.current.value, navigator, notices as unknown as Notices);
  // Months count from 0, so this is 1 March 2026 and the first travel day becomes "2026-03-01". No
  // storage is passed: the controller takes it from the registry.
  const c = new UpdateBookingController({ navigator, route, today: () => new Date(2026, 2, 1) });
  c.onInit();
  await c.started;
  return c;
}

/** Step 0 filled with the Parakou line at 06:00. */
function fill(c: UpdateBookingController) {
  // The order counts: a line clears the time and both places, and a time clears both places, so
  // the places come last. The date could be set at any point.
  c.selectLine("12");
  c.selectTravelTime("31");
  c.selectDate("2026-03-10");
  c.selectDeparturePlace("2");
  c.selectArrivalPlace("9");
}

/**
 * Lists the open dialogs by kind; an empty array means that none is open.
 */
const kinds = () => navigator.overlays.value.map((o) => (o.content as { kind: string }).kind);

describe("rescheduling: start", () => {
  it("asks the penalty and the lines of this booking, offering each line with its arrival", async () => {
    const asked = start([() => HttpResponse.json({ penalty: 1500 })]);
    const c = await open();
    // The penalty and the lines are requested together, but both queries read the same, so the
    // order in which they arrive does not matter.
    expect(asked.queries).toEqual(["?booking_id=41", "?booking_id=41"]);
    expect(c.penalty.value).toBe("1500");
    expect(c.lineOptions.value).toEqual([
      { value: "12", label: "Cotonou → Parakou" },
      { value: "14", label: "Cotonou → Bohicon" },
    ]);
  });

  it("without network: no penalty, no line, no notice", async () => {
    start([() => HttpResponse.error()], () => HttpResponse.error());
    const c = await open();
    // "0" is the starting value here, not an answer. The controller keeps the two apart, and
    // `report` asks again while the penalty is unknown.
    expect([c.penalty.value, c.lineList.value.length, notices.shown]).toEqual(["0", 0, []]);
    // And step 0 cannot be passed.
    c.next();
    expect(c.currentStep.value).toBe(0);
  });
});

describe("rescheduling: choices", () => {
  it("a new line clears the time and both boarding points; a new time replaces the place lists", async () => {
    start();
    const c = await open();
    fill(c);
    // The arrival is never picked by hand: `selectLine` fills both its field and its model from
    // the line.
    expect([c.arrivalNameInput.value, c.selectedArrival.value.name]).toEqual(["Parakou", "Parakou"]);

    // Places 2 and 9 belong to the 06:00 time, so keeping them would send boarding points that the
    // 14:30 time does not offer.
    c.selectTravelTime("32");
    expect([c.departurePlaceFieldKey.value, c.arrivalPlaceFieldKey.value]).toEqual(["", ""]);
    expect(c.departurePlaceOptions.value.map((o) => o.label)).toEqual(["Godomey"]);
    expect(c.arrivalPlaceOptions.value.map((o) => o.label)).toEqual(["Carrefour Banikanni"]);
    // Chosen again so that the line change below has a boarding place to clear.
    c.selectDeparturePlace("3");

    c.selectLine("14");
    expect([
      c.travelTimeFieldKey.value,
      c.departurePlaceFieldKey.value,
      c.arrivalPlaceFieldKey.value,
    ]).toEqual(["", "", ""]);
    // The models are reset along with the field texts, because the request body takes its ids from
    // the models.
    expect([c.selectedTravelTime.value.id, c.selectedDeparturePlace.value.id]).toEqual([
      undefined,
      undefined,
    ]);
    expect([
      c.arrivalNameInput.value,
      c.selectedArrival.value.name,
      c.travelTimeOptions.value.length,
    ]).toEqual(["Bohicon", "Bohicon", 1]);
    // The date does not depend on the line.
    expect(c.travelDateInput.value).toBe("2026-03-10");
  });

  it("an empty step 0 shows its six messages at once and stays", async () => {
    start();
    const c = await open();
    c.next();
    expect(c.currentStep.value).toBe(0);
    expect(
      [
        c.lineFieldKey,
        c.arrivalNameInput,
        c.travelTimeFieldKey,
        c.travelDateInput,
        c.departurePlaceFieldKey,
        c.arrivalPlaceFieldKey,
      ].map((f) => f.error.value),
    ).toEqual([
      "Veuillez choisir un lieu de départ",
      "Veuillez sélectionner un lieu d'arrivée",
      "Veuillez choisir un horaire",
      "Sélectionnez une date de voyage",
      "Veuillez choisir un lieu",
      "Veuillez choisir un lieu",
    ]);
  });

  // Days are compared as text, which follows the calendar in the yyyy-MM-dd form. The first day
  // itself is accepted, and a rejected day leaves the field as it was, here still empty.
  it.each([
    ["2026-03-01", "2026-03-01"],
    ["2026-02-28", ""],
    ["2101-01-02", ""],
    ["2026-02-30", ""],
    ["", ""],
  ])("the date picker's day %j gives %j (first day today)", async (day, kept) => {
    start();
    const c = await open();
    c.selectDate(day);
    expect(c.travelDateInput.value).toBe(kept);
  });

  it("steps move by one, a passed step is reached back keeping every choice", async () => {
    start();
    const c = await open();
    fill(c);
    c.next();
    expect(c.currentStep.value).toBe(1);
    c.cancel();
    // The second call finds step 0 and stays there.
    c.cancel();
    expect(c.currentStep.value).toBe(0);
    c.tapped(2);
    // Step 2 is the last of the three, so this call changes nothing.
    c.continued();
    expect(c.currentStep.value).toBe(2);
    c.tapped(0);
    expect([c.currentStep.value, c.selectedDeparturePlace.value.name]).toEqual([0, "Étoile Rouge"]);
  });
});

describe("rescheduling: seat check", () => {
  it("sends the booking's own places and moves to the summary on success", async () => {
    start();
    let query = "";
    server.use(
      http.get(api("bookings/checkseat"), ({ request }) => {
        query = new URL(request.url).search;
        return HttpResponse.json({ success: true, message: "Il reste 40 places sur ce départ." });
      }),
    );
    const c = await open();
    fill(c);
    c.next();
    c.setFavoriteSeat("back_duo");
    c.next();
    // A second press while it runs sends nothing more.
    c.next();
    // `next` starts the check without returning its promise, so the test watches the status. The
    // status turns to loading before the first await, which is what stops the second press.
    await until(() => c.seatCheckStatus.value !== LoadingStatus.loading);
    expect(query).toBe(
      "?travel_date=2026-03-10&travelline_id=12&traveltime_id=31&places=3&favorite_seat=back_duo",
    );
    expect(c.currentStep.value).toBe(2);
    expect(notices.shown).toEqual([{ kind: "success", message: "Il reste 40 places sur ce départ." }]);
  });

  it.each([
    [
      "refused",
      () => HttpResponse.json({ success: false, message: "Plus que 2 places" }),
      "Plus que 2 places",
    ],
    ["refused without message", () => HttpResponse.json({ success: false }), SEAT_CHECK_FAILED],
    ["no answer", () => HttpResponse.error(), SEAT_CHECK_FAILED],
  ])("%s: stays on step 1 with its notice", async (_, answer, message) => {
    start();
    server.use(http.get(api("bookings/checkseat"), answer));
    const c = await open();
    fill(c);
    c.next();
    // Called directly rather than through `next`, so that its promise can be awaited.
    await c.checkSeat();
    expect([c.currentStep.value, c.seatCheckStatus.value]).toEqual([1, LoadingStatus.error]);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
  });
});

describe("rescheduling: penalty rule and the move", () => {
  // The ids are numbers although `fill` passes texts, because they come from the chosen models.
  // `phone_momo` is left out since it differs from case to case.
  const body = {
    traveltime_id: 31,
    travel_date: "2026-03-10",
    booking_id: 41,
    favorite_seat: "no_matter",
    baggage_description: "Un sac",
    valuable_object: "",
    departure_boarding_place_id: 2,
    arrival_boarding_place_id: 9,
    travelline_id: 12,
  };

  // The last column is the amount the dialog shows, or null when none opens. In the "lost at
  // start" cases `open` uses up the failed answer and `report` receives the second one.
  it.each([
    ["zero", [() => HttpResponse.json({ penalty: 0 })], null],
    ["1500", [() => HttpResponse.json({ penalty: 1500 })], "1500 F CFA"],
    ["a text amount", [() => HttpResponse.json({ penalty: "2000" })], "2000 F CFA"],
    [
      "lost at start, zero when asked again",
      [() => HttpResponse.error(), () => HttpResponse.json({ penalty: 0 })],
      null,
    ],
    [
      "lost at start, 500 when asked again",
      [() => HttpResponse.error(), () => HttpResponse.json({ penalty: 500 })],
      "500 F CFA",
    ],
    ["never answered", [() => HttpResponse.json({}, { status: 500 })], null],
  ])("penalty %s", async (_, penalties, dialog) => {
    const asked = start(penalties);
    updates(() => HttpResponse.json({ success: true, message: "Voyage reporté", tickets }), asked);
    const c = await open();
    fill(c);
    c.baggageInput.value = "Un sac";
    // With a penalty due this settles as soon as the dialog is open, not when it closes. Otherwise
    // it waits for the move to be answered.
    await c.report();
    if (dialog === null) {
      // No penalty due: sent at once, with "phone_momo" empty.
      expect(asked.updates).toEqual([{ ...body, phone_momo: "" }]);
      expect(kinds()).toEqual(["update-booking-success"]);
      return;
    }
    expect(asked.updates).toEqual([]);
    // The prefill drops the first four characters, the length of "+229": "+2290197000000" becomes
    // "0197000000".
    expect([kinds(), c.penaltyText.value, c.phoneMomoInput.value]).toEqual([
      ["update-booking-penalty"],
      dialog,
      "0197000000",
    ]);
    // An empty number fails the form's validation, so no move leaves and the dialog can be tried
    // again.
    c.phoneMomoInput.input("");
    await c.payPenalty();
    expect(asked.updates).toEqual([]);
    c.phoneMomoInput.input("+229 97 00 00 02");
    await c.payPenalty();
    expect(asked.updates).toEqual([{ ...body, phone_momo: "+229 97 00 00 02" }]);
    expect(kinds()).toEqual(["update-booking-success"]);
  });

  it("success: a dialog nothing dismisses; its close leaves a fresh home on the bookings page", async () => {
    const asked = start();
    updates(() => HttpResponse.json({ success: true, message: "Voyage reporté", tickets }), asked);
    const c = await open();
    fill(c);
    await c.report();
    // The refresh of the stored list runs on its own after the move, so awaiting `report` does not
    // cover it.
    await until(() => asked.listed === 1);
    expect(storage.getText("bookings")).toBe(JSON.stringify([booking]));
    navigator.systemBack();
    expect(kinds()).toEqual(["update-booking-success"]);

    // The tickets page goes above the success dialog, which is therefore still there after going
    // back.
    c.viewTickets();
    expect(navigator.current.value?.name).toBe("/ticket");
    navigator.back();
    expect(kinds()).toEqual(["update-booking-success"]);

    c.closeSuccess();
    // The home, detail and update entries are replaced by a single new home, so no page showing
    // the old booking can be reached by going back.
    expect(navigator.stack.value.map((e) => [e.name, e.args])).toEqual([["/home", { index: 3 }]]);
    expect(kinds()).toEqual([]);
  });

  // The server's own message is shown for a refusal with status 200. With the 422, "x" is dropped
  // in favour of the general text.
  it.each([
    ["refused", () => HttpResponse.json({ success: false, message: "Paiement refusé" }), "Paiement refusé"],
    ["another status", () => HttpResponse.json({ message: "x" }, { status: 422 }), REPORT_FAILED],
    ["no answer", () => HttpResponse.error(), REPORT_FAILED],
  ])("%s: the penalty dialog closes, the summary stays for another try", async (_, answer, message) => {
    const asked = start([() => HttpResponse.json({ penalty: 1500 })]);
    updates(answer, asked);
    const c = await open();
    fill(c);
    c.tapped(2);
    await c.report();
    // No number is typed: the one prefilled from the stored phone passes validation.
    await c.payPenalty();
    expect([kinds(), c.reportStatus.value, c.currentStep.value]).toEqual([[], LoadingStatus.error, 2]);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
  });

  it("a move still running when the traveller leaves ends with the route: no dialog, no notice", async () => {
    const asked = start();
    // A placeholder until the promise below is built; its executor runs at once, so `release`
    // opens the gate from then on.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.use(
      http.put(api("bookings/update"), async ({ request }) => {
        asked.updates.push(await request.json());
        await gate;
        return HttpResponse.json({ success: true, message: "Voyage reporté", tickets });
      }),
    );
    const c = await open();
    fill(c);
    const moving = c.report();
    // Leaving before the request has reached the server would not test a move in flight, so the
    // test waits for its body to be recorded.
    await until(() => asked.updates.length === 1);
    navigator.back();
    // Opened after leaving, so the answer can no longer come while the update page is current.
    release();
    await moving;
    expect(navigator.current.value?.name).toBe("/detailbooking");
    expect([kinds(), notices.shown]).toEqual([[], []]);
  });
});
