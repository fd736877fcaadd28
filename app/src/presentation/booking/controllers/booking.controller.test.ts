// @vitest-environment node
import { effect } from "@preact/signals-core";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bookingRecord, freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Bookings } from "../models/bookings";
import {
  BookingController,
  bookingCard,
  CONNECTION_NOTICE,
  departureDate,
  FIRST_WINDOW,
} from "./booking.controller";

const server = useMockServer();

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// Storage and navigator belong to the app just set up, and a controller built without them must
// use the same ones; build controllers inside the tests, after this has run.
beforeEach(() => {
  ({ storage, navigator } = freshApp({ signedIn: true }));
  notices = noticeSpy();
});

/**
 * A handler added later wins over the earlier ones for the same address, so a test can call this
 * again to change what the next load receives.
 */
const answer = (body: object, status = 200) =>
  server.use(http.get(api("bookings"), () => HttpResponse.json(body, { status })));
const offline = () => server.use(http.get(api("bookings"), () => HttpResponse.error()));
const ids = (c: BookingController) => c.bookingList.value.map((b) => b.id);

describe("bookings list", () => {
  // The ids 9, 3, 12 are in no sorted order, so any sorting on the way to the screen would show.
  it("stores the answer as received and shows it in the server's order", async () => {
    const body = [bookingRecord(9, { paid: false }), bookingRecord(3), bookingRecord(12)];
    answer(body);
    const c = new BookingController({ notices });
    // Not awaited yet: the loading status is set before the first wait and can be read right after
    // the call.
    const loading = c.fetchBookingData();
    expect(c.status.value).toBe(LoadingStatus.loading);
    await loading;
    expect(storage.getText("bookings")).toBe(JSON.stringify(body));
    expect(ids(c)).toEqual([9, 3, 12]);
    expect(c.status.value).toBe(LoadingStatus.completed);
  });

  it("keeps a kept list in view while it reloads; placeholders only when nothing is kept", async () => {
    answer([bookingRecord(5)]);
    const first = new BookingController({ notices });
    const loading = first.fetchBookingData();
    expect(first.showPlaceholders.value).toBe(true);
    await loading;
    answer([bookingRecord(5), bookingRecord(6)]);
    // A second controller on the same storage, as when the screen is opened again: it finds
    // booking 5 kept and shows it while booking 6 is still on its way.
    const again = new BookingController({ notices });
    const reloading = again.fetchBookingData();
    expect(again.isLoading.value).toBe(true);
    expect(again.showPlaceholders.value).toBe(false);
    expect(ids(again)).toEqual([5]);
    await reloading;
    expect(ids(again)).toEqual([5, 6]);
  });

  it("keeps a long answer's text as it came, and draws a long stored list once it is decoded", async () => {
    // Spacing of the server's own: the kept text is what arrived, not the body encoded again.
    const many = Array.from({ length: 400 }, (_, i) => bookingRecord(i + 1));
    // The indent of 1 makes this text differ from what JSON.stringify gives by default, so
    // decoding and encoding it again before storing would fail the check.
    const text = JSON.stringify(many, null, 1);
    server.use(
      http.get(
        api("bookings"),
        () => new HttpResponse(text, { headers: { "content-type": "application/json" } }),
      ),
    );
    await new BookingController({ notices }).fetchBookingData();
    expect(storage.getText("bookings")).toBe(text);

    // The next start: the stored list is decoded between frames; meanwhile the placeholders show,
    // never "Aucune réservation.".
    const restarted = freshApp({ signedIn: true }).storage;
    void restarted.setData("bookings", text);
    // With the server out of reach, the 400 bookings can only come from the stored text.
    offline();
    // The new storage is passed in by hand, and no load is started: building the controller is
    // enough to begin decoding the stored list.
    const c = new BookingController({ notices, storage: restarted });
    expect(c.showPlaceholders.value).toBe(true);
    expect(c.isEmpty.value).toBe(false);
    await vi.waitFor(() => expect(c.bookingList.value).toHaveLength(400));
    expect(c.showPlaceholders.value).toBe(false);
    expect(ids(c).slice(0, 3)).toEqual([1, 2, 3]);
  });

  // Each row gives the end of the title, whether the last record is bad, and how many bookings
  // remain shown.
  it.each([
    ["is kept, and the records drawn first stay as drawn", 0, 300],
    ["has a bad record at its end: nothing kept, the first ones taken away", 1, 0],
  ])(
    "draws a first visit's long answer from its first records while the rest is decoded; when it %s",
    async (_case, bad, shown) => {
      const many: object[] = Array.from({ length: 300 }, (_, i) => bookingRecord(i + 1));
      // Index 299 is the last of the 300 records and its id is a string, so the first records
      // decode well and are drawn before the failure is found.
      if (bad) many[299] = { id: "300" };
      answer(many);
      const c = new BookingController({ notices });
      const states: [number, boolean, boolean, boolean][] = [];
      const loading = c.fetchBookingData();
      // The effect runs at once and again at each change of these signals. It starts after the
      // load was called, so its first entry is the loading state and the later ones show the path
      // to the outcome.
      const stop = effect(() => {
        states.push([c.bookingList.value.length, c.partial.value, c.showPlaceholders.value, c.isEmpty.value]);
      });
      await loading;
      stop();
      // Placeholders, then the first screen marked partial (never the empty text), then the outcome.
      expect(states[0]).toEqual([0, false, true, false]);
      expect(states).toContainEqual([FIRST_WINDOW, true, false, false]);
      // For the good answer this is 300 bookings and not empty; for the bad one 0 bookings and
      // empty. Both end with partial and placeholders off.
      expect(states.at(-1)).toEqual([shown, false, false, shown === 0]);
      // A bad record refuses the answer as a whole: its 299 good records are not stored either.
      expect(storage.getText("bookings")).toBe(bad ? undefined : JSON.stringify(many));
    },
  );

  it("reuses the first records drawn as the kept list's own, and draws a list in view whole", async () => {
    const many = Array.from({ length: 300 }, (_, i) => bookingRecord(i + 1));
    answer(many);
    const c = new BookingController({ notices });
    let firstDrawn: readonly Bookings[] = [];
    const stop = effect(() => {
      // Keeps the list as it was while still partial, to compare with the final one.
      if (c.partial.value) firstDrawn = c.bookingList.value;
    });
    await c.fetchBookingData();
    stop();
    expect(c.bookingList.value.slice(0, FIRST_WINDOW)).toEqual(firstDrawn);
    // toBe asks for the same object, not an equal one: the first records must not be decoded a
    // second time for the whole list.
    expect(c.bookingList.value[0]).toBe(firstDrawn[0]);
    // A list already in view is replaced only by a whole one.
    answer(many.slice(0, 200));
    const partial: boolean[] = [];
    const watch = effect(() => void partial.push(c.partial.value));
    await c.fetchBookingData();
    watch();
    // A single entry, the effect's first run: partial never turned true, so the 300 bookings in
    // view gave way to the 200 in one step.
    expect(partial).toEqual([false]);
    expect(c.bookingList.value).toHaveLength(200);
  });

  it("on opening, shows placeholders at once (never the empty text) and asks the server a task later", async () => {
    let loads = 0;
    server.use(
      http.get(api("bookings"), () => {
        loads++;
        return HttpResponse.json([bookingRecord(7)]);
      }),
    );
    navigator.replaceAll("/home");
    const c = new BookingController({ notices });
    c.onInit();
    expect(c.showPlaceholders.value).toBe(true);
    expect(c.isEmpty.value).toBe(false);
    // onInit returns before any request reaches the server, so the placeholders checked above do
    // not depend on the answer.
    expect(loads).toBe(0);
    await vi.waitFor(() => expect(ids(c)).toEqual([7]));
    expect(c.status.value).toBe(LoadingStatus.completed);
    expect(loads).toBe(1);
  });

  // A load without the update flag tells nothing when it fails. Even with nothing kept the status
  // ends as completed, and the empty text is shown.
  it("starts silently without network and nothing stored", async () => {
    offline();
    const c = new BookingController({ notices });
    await c.fetchBookingData();
    expect(notices.shown).toEqual([]);
    expect(c.bookingList.value).toEqual([]);
    expect(c.isEmpty.value).toBe(true);
    expect(c.status.value).toBe(LoadingStatus.completed);
  });

  // Each row makes the second and third loads fail in its own way. Only the refusal has a message
  // of its own to show; the other three fall back to the connection notice.
  it.each([
    ["no answer", () => offline(), CONNECTION_NOTICE],
    [
      "a refusal",
      () => answer({ success: false, message: "Session expirée, veuillez vous reconnecter." }, 401),
      "Session expirée, veuillez vous reconnecter.",
    ],
    ["a 200 that is not a list", () => answer({ success: true }), CONNECTION_NOTICE],
    [
      "a list with one record that does not decode",
      () => answer([bookingRecord(4), { id: "4" }]),
      CONNECTION_NOTICE,
    ],
  ])("keeps the stored copy on %s and tells it only when asked", async (_case, fail, message) => {
    answer([bookingRecord(3)]);
    const c = new BookingController({ notices });
    await c.fetchBookingData();
    fail();
    // The same failure runs twice, first silent and then asked for, so the single notice below
    // must come from the load with the update flag.
    await c.fetchBookingData();
    expect(notices.shown).toEqual([]);
    await c.fetchBookingData({ update: true });
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(ids(c)).toEqual([3]);
    expect(storage.getText("bookings")).toBe(JSON.stringify([bookingRecord(3)]));
  });

  it("takes a refresh that brings back the kept text as unchanged: the drawn list stays, nothing is decoded again", async () => {
    answer([bookingRecord(1), bookingRecord(2)]);
    const c = new BookingController({ notices });
    await c.fetchBookingData();
    const drawn = c.bookingList.value;
    // Spied on only after the first load, which has to decode; from here a call would mean the
    // unchanged text was decoded again.
    const decode = vi.spyOn(Bookings, "fromJson");
    await c.fetchBookingData({ update: true });
    expect(c.bookingList.value).toBe(drawn);
    expect(decode).not.toHaveBeenCalled();
    expect(notices.shown).toEqual([]);
    expect(c.status.value).toBe(LoadingStatus.completed);
    decode.mockRestore();

    // A different text must still replace the drawn list, so the shortcut holds only for equal
    // texts.
    answer([bookingRecord(1)]);
    await c.fetchBookingData();
    expect(ids(c)).toEqual([1]);
  });

  // The stored text and the answer are identical here, so comparing texts alone would report
  // success without a notice. The kept copy must also have decoded for an answer to count as
  // unchanged.
  it("does not take an answer as unchanged when the kept text no longer reads", async () => {
    const unreadable = [bookingRecord(4), { id: "4" }];
    void storage.setData("bookings", JSON.stringify(unreadable));
    answer(unreadable);
    const c = new BookingController({ notices });
    await c.fetchBookingData({ update: true });
    expect(notices.shown).toEqual([{ kind: "danger", message: CONNECTION_NOTICE }]);
    expect(c.isEmpty.value).toBe(true);
  });

  it("replaces the copy with an empty answer", async () => {
    void storage.setData("bookings", JSON.stringify([bookingRecord(3)]));
    answer([]);
    const c = new BookingController({ notices });
    await c.fetchBookingData();
    // An empty list is a valid answer and is stored as one, replacing booking 3; only a failed
    // load leaves the copy alone.
    expect(storage.getText("bookings")).toBe("[]");
    expect(c.isEmpty.value).toBe(true);
  });

  it("reloads after the detail comes back true, not otherwise, and opens one detail for a double tap", async () => {
    answer([bookingRecord(3)]);
    let result: unknown = false;
    let pushed: unknown[] = [];
    // Stands in for the detail screen: push resolves at once with the current value of result, as
    // if the traveller had come back with it.
    const fake = {
      push: async (name: string, args: unknown) => {
        pushed = [name, args];
        return result;
      },
    } as unknown as Navigator;
    const c = new BookingController({ notices, navigator: fake });
    let loads = 0;
    server.use(
      http.get(api("bookings"), () => {
        loads++;
        return HttpResponse.json([bookingRecord(3)]);
      }),
    );
    const booking = Bookings.fromJson(bookingRecord(3));
    await c.openBooking(booking);
    expect(pushed).toEqual(["/detailbooking", booking]);
    // Coming back with false asks the server for nothing; after true, below, exactly one load
    // follows, and openBooking waits until the request has been made.
    expect(loads).toBe(0);
    result = true;
    await c.openBooking(booking);
    expect(loads).toBe(1);

    // The real navigator from here on, since the double tap is judged by the entries on its stack.
    navigator.replaceAll("/home");
    const list = new BookingController({ notices });
    void list.openBooking(booking);
    // The second call comes while the first detail is still open and must add no entry.
    void list.openBooking(booking);
    expect(navigator.stack.value.map((e) => e.name)).toEqual(["/home", "/detailbooking"]);
    navigator.back(false);
    // Lets the promise of the first opening settle after the return; only then does the controller
    // accept another tap, which the last check proves with two entries on the stack.
    await new Promise((r) => setTimeout(r, 0));
    void list.openBooking(booking);
    expect(navigator.stack.value.length).toBe(2);
  });
});

describe("booking card", () => {
  // Each row gives a record and the texts expected from it. A missing cost leaves the currency
  // with its leading space, and a null paid state counts as unpaid.
  it.each([
    ["a full booking", bookingRecord(1), "7000 F CFA", "PAYE", "Départ le 12 mars 2026 à 09:00"],
    [
      "no cost and no paid state",
      bookingRecord(1, { total_cost: null, paid: null }),
      " F CFA",
      "NON PAYEE",
      "Départ le 12 mars 2026 à 09:00",
    ],
    [
      "the first of a month",
      bookingRecord(1, { complete_travel_date2: "2026-07-01T06:00:00+01:00", travel_time: "06:00" }),
      "7000 F CFA",
      "PAYE",
      "Départ le 1 juillet 2026 à 06:00",
    ],
  ])("shows %s", (_case, json, cost, badge, line) => {
    const card = bookingCard(Bookings.fromJson(json));
    expect(card.cost).toBe(cost);
    expect(card.paid ? "PAYE" : "NON PAYEE").toBe(badge);
    expect(card.departureLine).toBe(line);
    expect([card.departureShort, card.arrivalShort]).toEqual(["Cot", "Par"]);
  });

  // Compares all twelve month names with Intl, so a wrong spelling or accent in any of them shows.
  it("writes every month's day as the platform's French long format does", () => {
    // Formatting in UTC a date built in UTC keeps the day at 9 whatever the time zone of the
    // machine running the test.
    const platform = new Intl.DateTimeFormat("fr", {
      day: "numeric",
      month: "long",
      year: "numeric",
      timeZone: "UTC",
    });
    for (let month = 0; month < 12; month++) {
      // Months count from 0 in Date.UTC but from 1 in the stamp: month 0 becomes "2026-01-09" and
      // is compared with 9 January.
      const stamp = `2026-${String(month + 1).padStart(2, "0")}-09T06:00:00+01:00`;
      expect(departureDate(stamp)).toBe(platform.format(new Date(Date.UTC(2026, month, 9))));
    }
    // A day past the month's end runs on, as the calendar does.
    expect(departureDate("2026-02-30T06:00:00+01:00")).toBe("2 mars 2026");
  });

  // A day-first date or no date at all gives an empty string instead of throwing or guessing a
  // day.
  it("reads no date from a stamp of another form", () => {
    expect(departureDate("12/03/2026")).toBe("");
    expect(departureDate(undefined)).toBe("");
  });
});
