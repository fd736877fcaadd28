// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Tickets } from "../../booking/models/tickets";
import { User } from "../../login/models/user";
import { partySeats } from "../models/party";
import {
  AddbookingController,
  CONNECTION_NOTICE,
  REQUEST_FAILED,
  TOWNS_MISSING,
} from "./addbooking.controller";

/**
 * Tests add their handlers to this one server with `server.use`; a handler added later answers
 * before an earlier one for the same address.
 */
const server = useMockServer();

/**
 * The phone is stored with its "+229" prefix. The form shows it without those four characters, as
 * "0197000000", and puts them back when it books.
 */
const traveler = { id: 7, phone: "+2290197000000", firstname: "Koffi", lastname: "AHOUANDJINOU" };
/**
 * The two departures differ on purpose: 31 has two boarding places and one arrival place, 32 has
 * one boarding place and no arrival place, so a change of time shows in both lists.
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
      arrival: "14:00",
      departure_boarding_place: [
        { id: 1, name: "Gare de Jonquet" },
        { id: 2, name: "Étoile Rouge" },
      ],
      arrival_boarding_place: [{ id: 9, name: "Gare routière de Parakou" }],
    },
    {
      id: 32,
      departure: "14:30",
      arrival: "22:30",
      departure_boarding_place: [{ id: 3, name: "Godomey" }],
      arrival_boarding_place: [],
    },
  ],
};
/**
 * Route arguments for a form whose towns are already chosen. Their ids match those of `line`, so
 * the stored catalogue and the arguments agree.
 */
const towns = { departureId: 1, departureName: "Cotonou", arrivalId: 13, arrivalName: "Parakou" };
/**
 * A reduced cost of -1 means that no reduction is offered, so the quote must go through without a
 * question.
 */
const noReduction = { success: true, places: 2, travel_cost: 14000, travel_cost_with_loyalty_reduction: -1 };
/**
 * The amounts agree with one another: 14000 - 3500 = 10500.
 */
const withReduction = {
  success: true,
  places: 2,
  travel_cost: 14000,
  travel_cost_with_loyalty_reduction: 10500,
  reduction_amount: 3500,
};

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// The controller under test is given no storage and finds it in the registry, so the user, token
// and lines have to be written here, before any form is built.
beforeEach(() => {
  ({ storage } = freshApp());
  storage.storeUser(User.fromJson(traveler));
  // Signed in: the stored list is only written for a signed-in traveller.
  void storage.setData("token", "t0k3n");
  // A catalogue is stored, so the form asks nothing for it unless a test removes it.
  void storage.setData("lines", JSON.stringify([line]));
  // Every route name is known: the form's neighbours are other screens' business.
  navigator = new Navigator(() => ({}));
  notices = noticeSpy();
});

/**
 * Polls instead of waiting a fixed time, because the controller starts its requests without
 * handing back a promise. It tries up to 200 times with 5 ms between tries, so it gives up after
 * about a second.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  // Running out of tries ends the loop quietly; this assertion is what fails the test then.
  expect(condition()).toBe(true);
}

function lineCheck(resolver: Parameters<typeof http.post>[1]) {
  server.use(http.post(api("travellines/check"), resolver));
}

/** Opens the form on the route with its arguments and waits for the line check. */
async function open(args: unknown = towns): Promise<AddbookingController> {
  // The route has to be pushed before the controller exists: the constructor takes the current
  // route as its scope, and `onInit` reads that route's arguments.
  void navigator.push("/addbooking", args);
  // Months count from 0 here, so this is 1 March 2024 and the first day the form accepts is
  // "2024-03-01".
  const c = new AddbookingController({ navigator, notices, today: () => new Date(2024, 2, 1) });
  c.onInit();
  // The check sets its status to loading before its first await, so this cannot pass too early.
  // When the arguments name no town, no check starts and the wait ends at once.
  await until(() => c.lineCheckStatus.value !== LoadingStatus.loading);
  return c;
}

async function openFound(): Promise<AddbookingController> {
  lineCheck(() => HttpResponse.json({ success: true, travelline: line }));
  const c = await open();
  // Fails here, with a clear cause, if the line was not accepted; the steps that follow need its
  // times and places.
  expect(c.lineFound.value).toBe(true);
  return c;
}

/**
 * Fills step 0 with valid choices. The time comes first because choosing it empties both place
 * fields and loads the lists in which the places are looked up. Ids are passed as text, as the
 * pickers hold them.
 */
function fillGeneral(c: AddbookingController, children?: string[]) {
  c.selectTravelTime("31");
  c.selectDate("2024-03-05");
  c.selectDeparturePlace("2");
  c.selectArrivalPlace("9");
  if (children) {
    c.setWithChildren("yes");
    c.adultsInput.input("1");
    children.forEach((age, i) => {
      // The form starts with one age row, so a row is added from the second child on: ages "4" and
      // "9" need one addition.
      if (i > 0) c.addAgeInputField();
      // `ageInputs.value` is read again on each turn, since adding a row replaces the array.
      c.ageInputs.value[i].input(age);
    });
  } else {
    c.placesInput.input("2");
  }
}

/** Answers the seat check and the quote, recording what was asked. */
function quoteAnswers(cost: object, seat: object = { success: true, message: "Places disponibles" }) {
  // Returned while still empty and filled in by the handlers, so a test must wait for the requests
  // before it reads this object.
  const asked: { query?: string; cost?: unknown } = {};
  server.use(
    http.get(api("bookings/checkseat"), ({ request }) => {
      // Kept as raw text rather than parsed parameters, so that a test can also check their order.
      asked.query = new URL(request.url).search;
      return HttpResponse.json(seat);
    }),
    http.post(api("company/travels/cost"), async ({ request }) => {
      asked.cost = await request.json();
      return HttpResponse.json(cost);
    }),
  );
  return asked;
}

/**
 * Gives undefined when no dialog of that kind is open, which lets the same helper prove that one
 * is absent.
 */
function openOverlay(kind: string) {
  return navigator.overlays.value.find((o) => (o.content as { kind: string }).kind === kind);
}

/** The form on step 1 with a quote done; a loyalty question, when asked, gets `answer`. */
async function quoted(c: AddbookingController, cost: object = noReduction, answer?: boolean) {
  // The answers must be in place before the second `next()`, which sends the seat check straight
  // away.
  quoteAnswers(cost);
  // The first call validates the choices and moves to step 1; the second starts the seat check and
  // quote.
  c.next();
  c.next();
  // Leave `answer` out when the quote offers no reduction: waiting for a question that does not
  // come would fail the test.
  if (answer !== undefined) {
    await until(() => openOverlay("addbooking-loyalty") !== undefined);
    const question = openOverlay("addbooking-loyalty");
    // Closing the overlay with a value is how the answer travels back to the controller, which is
    // waiting on that dialog.
    if (question) navigator.closeOverlay(question.id, answer);
  }
  // The step is part of the condition because a failed quote also ends the loading, but leaves the
  // form on step 1.
  await until(() => c.seatCheckStatus.value !== LoadingStatus.loading && c.currentStep.value === 2);
}

describe("line check", () => {
  it("sends both towns, shows the server's line and reads the stored catalogue without a request", async () => {
    let sent: unknown;
    lineCheck(async ({ request }) => {
      sent = await request.json();
      return HttpResponse.json({ success: true, travelline: line });
    });
    const c = await open();
    // The ids come from the route arguments, under the names the server expects.
    expect(sent).toEqual({ departure_id: 1, arrival_id: 13 });
    expect(c.lineFound.value).toBe(true);
    expect(c.selectedLine.value.traveltimes?.map((t) => t.departure)).toEqual(["06:00", "14:30"]);
    // The one line comes from storage. No handler for the full catalogue is set up here, as none
    // should be needed.
    expect(c.lines).toHaveLength(1);
    expect(c.lastnameInput.value).toBe("AHOUANDJINOU");
    // "+2290197000000" without its first four characters.
    expect(c.phoneInput.value).toBe("0197000000");
    expect(notices.shown).toEqual([]);
  });

  it("fetches the catalogue when none is stored", async () => {
    // Has to happen before `open()`, because `onInit` looks for a stored catalogue once, when the
    // form starts.
    void storage.remove("lines");
    server.use(http.get(api("travellines/all"), () => HttpResponse.json([line])));
    lineCheck(() => HttpResponse.json({ success: true, travelline: line }));
    const c = await open();
    // `onInit` does not wait for the catalogue, so it may still be on its way when the line check
    // is done.
    await until(() => c.lines.length === 1);
    expect(storage.getText("lines")).toBe(JSON.stringify([line]));
  });

  // The last column is the expected refusal count. An answer written by the server counts 1 and
  // blocks another try; a lost connection, an HTML page or a line that cannot be read counts 0 and
  // leaves the button usable.
  it.each([
    [
      "a refusal",
      () => HttpResponse.json({ success: false, message: "Ligne indisponible" }),
      "Ligne indisponible",
      1,
    ],
    [
      "a refusal with another status",
      () => HttpResponse.json({ message: "Introuvable" }, { status: 404 }),
      "Introuvable",
      1,
    ],
    ["no answer", () => HttpResponse.error(), CONNECTION_NOTICE, 0],
    [
      "a proxy's error page",
      () => HttpResponse.html("<h1>502 Bad Gateway</h1>", { status: 502 }),
      CONNECTION_NOTICE,
      0,
    ],
    [
      "an unreadable line",
      () => HttpResponse.json({ success: true, travelline: "12" }),
      CONNECTION_NOTICE,
      0,
    ],
  ])("%s keeps the form closed", async (_case, answer, notice, failures) => {
    lineCheck(answer);
    const c = await open();
    expect(c.lineFound.value).toBe(false);
    expect(c.lineCheckFailures.value).toBe(failures);
    // Blocking follows from the count alone, so the two are checked side by side.
    expect(c.lineCheckBlocked.value).toBe(failures > 0);
    expect(notices.shown).toEqual([{ kind: "danger", message: notice }]);
  });

  it("lets the traveller retry after a lost connection, never after a refusal", async () => {
    let calls = 0;
    // The first call fails without an answer and later ones are refused, so one form goes through
    // both outcomes in turn.
    lineCheck(() => {
      calls++;
      return calls === 1
        ? HttpResponse.error()
        : HttpResponse.json({ success: false, message: "Ligne indisponible" });
    });
    const c = await open();
    // Both town ids are known from the route, so this goes straight to a second check without
    // looking up the names.
    c.searchLine();
    await until(() => calls === 2 && c.lineCheckStatus.value === LoadingStatus.completed);
    expect(c.lineCheckBlocked.value).toBe(true);
    c.searchLine();
    // There is no event to wait for when a request should not be sent, so the test gives a stray
    // one 20 ms to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(2);
  });

  it("without preselected towns waits, then resolves typed names through the catalogue", async () => {
    let sent: unknown;
    lineCheck(async ({ request }) => {
      sent = await request.json();
      return HttpResponse.json({ success: true, travelline: line });
    });
    // An id of -1 stands for a town not chosen: `onInit` returns before any check and leaves the
    // ids null.
    const c = await open({ departureId: -1, departureName: "", arrivalId: -1, arrivalName: "" });
    expect(sent).toBeUndefined();
    // Both names are still empty, so this shows a notice and sends nothing.
    c.searchLine();
    expect(notices.shown).toEqual([{ kind: "danger", message: TOWNS_MISSING }]);

    // Blanks around the name and its letter case must not matter when it is matched against
    // "Cotonou".
    c.departureNameInput.value = "  cotonou ";
    // This town is not on the stored line, so the lookup finds nothing and a second notice
    // follows, again without a request.
    c.arrivalNameInput.value = "Porto-Novo";
    c.searchLine();
    expect(notices.shown).toHaveLength(2);

    c.arrivalNameInput.value = "PARAKOU";
    c.searchLine();
    await until(() => c.lineFound.value);
    expect(sent).toEqual({ departure_id: 1, arrival_id: 13 });
    // The typed spellings give way to the catalogue's names, and the ids are kept because the
    // booking sends them.
    expect([c.departureId, c.arrivalId, c.departureName.value, c.arrivalName.value]).toEqual([
      1,
      13,
      "Cotonou",
      "Parakou",
    ]);
  });
});

describe("general information", () => {
  it("a departure time offers its places; another time resets the pickers until chosen again", async () => {
    const c = await openFound();
    fillGeneral(c);
    // The list comes from departure 31, and the name shown for id "2" is looked up in it.
    expect(c.departurePlaceList.value.map((p) => p.name)).toEqual(["Gare de Jonquet", "Étoile Rouge"]);
    expect([c.travelTimeText.value, c.departurePlaceName.value, c.arrivalPlaceName.value]).toEqual([
      "06:00",
      "Étoile Rouge",
      "Gare routière de Parakou",
    ]);
    expect(c.generalFormKey.validate()).toBe(true);

    // Departure 32 shares no place with 31, so the earlier choices must not survive the change.
    c.selectTravelTime("32");
    expect(c.departurePlaceList.value.map((p) => p.id)).toEqual([3]);
    expect(c.arrivalPlaceList.value).toEqual([]);
    // Both place fields were emptied by the change of time, so a form that was valid a moment ago
    // is refused.
    expect(c.generalFormKey.validate()).toBe(false);
    expect(c.departurePlaceFieldKey.error.value).toBe("Veuillez choisir un lieu");
    // `next()` runs the same validation and stays on step 0 when it fails.
    c.next();
    expect(c.currentStep.value).toBe(0);
  });

  it("an empty form names every missing choice", async () => {
    const c = await openFound();
    // One press must mark all four fields: validation does not stop at the first error.
    c.next();
    expect(c.currentStep.value).toBe(0);
    expect(
      [c.travelTimeFieldKey, c.travelDateInput, c.departurePlaceFieldKey, c.placesInput].map(
        (f) => f.error.value,
      ),
    ).toEqual([
      "Veuillez choisir un horaire",
      "Sélectionnez une date de voyage",
      "Veuillez choisir un lieu",
      "Veuillez sélectionner un nombre de places",
    ]);
  });

  it("numbers the children's ages and renumbers them when one is removed", async () => {
    const c = await openFound();
    c.setWithChildren("yes");
    c.addAgeInputField();
    c.addAgeInputField();
    // Position 0 is protected, so this removal is ignored and 1 + 2 = 3 rows remain.
    c.removeAgeInputField(0);
    expect(c.ageInputs.value).toHaveLength(3);
    // Puts an error on the empty rows, since a message has to exist before its renumbering can be
    // seen.
    c.generalFormKey.validate();
    const third = c.ageInputs.value[2];
    expect(third.error.value).toBe("Veuillez sélectionner l'age de l'enfant 3");
    c.removeAgeInputField(1);
    // The same object has moved from position 2 to position 1; it was not rebuilt, so whatever was
    // typed in it would be kept.
    expect(c.ageInputs.value[1]).toBe(third);
    expect(third.error.value).toBe("Veuillez sélectionner l'age de l'enfant 2");
    expect(c.ageLabel(1)).toBe("Age de l'enfant 2");
    // With children the form asks for adults in place of the general number of places, so this
    // field is validated too.
    expect(c.adultsInput.error.value).toBe("Veuillez sélectionner un nombre de places");
  });

  // Today is 1 March 2024, and the bounds themselves are accepted. A refused day leaves the field
  // as it was, which is empty here.
  it.each([
    ["a day in range", "2024-03-05", "2024-03-05"],
    ["today", "2024-03-01", "2024-03-01"],
    ["a past day", "2024-02-29", ""],
    ["a day past the last one", "2101-01-02", ""],
    ["a dismissed picker", "", ""],
    ["a day that does not exist", "2024-02-30", ""],
  ])("the date picker keeps %s", async (_case, day, kept) => {
    const c = await openFound();
    c.selectDate(day);
    expect(c.travelDateInput.value).toBe(kept);
  });

  it("the summary writes the date in French", async () => {
    const c = await openFound();
    // Without a date the summary shows a placeholder rather than an empty text.
    expect(c.travelDateSummary.value).toBe("--");
    c.selectDate("2024-03-05");
    expect(c.travelDateSummary.value).toBe("05 mars 2024");
  });
});

describe("seat check and quote", () => {
  it("asks in the fixed query order, then quotes the places typed", async () => {
    const c = await openFound();
    fillGeneral(c);
    c.setFavoriteSeat("front_duo");
    const asked = quoteAnswers({ ...noReduction, places: 2 });
    c.next();
    c.next();
    await until(() => c.currentStep.value === 2);
    // Comparing the whole text fixes the order of the parameters as well as their values.
    expect(asked.query).toBe(
      "?travel_date=2024-03-05&travelline_id=12&traveltime_id=31&places=2&favorite_seat=front_duo",
    );
    // The quote gets the number as the text that was typed, "2", whereas the number kept
    // afterwards comes from the server's answer.
    expect(asked.cost).toEqual({ travelline_id: 12, travel_date: "2024-03-05", places: "2" });
    expect(c.places.value).toBe(2);
    expect(c.costText.value).toBe("14000 F CFA");
    // The reduced cost of -1 must lead on without a question.
    expect(openOverlay("addbooking-loyalty")).toBeUndefined();
    expect(notices.shown).toEqual([{ kind: "success", message: "Places disponibles" }]);
  });

  it("with children quotes adults and ages, and checks the seats the family takes", async () => {
    const c = await openFound();
    // A number typed in the hidden places field before switching to children is not what is asked.
    c.placesInput.input("25");
    fillGeneral(c, ["4", "9"]);
    const asked = quoteAnswers({ ...noReduction, places: 3 });
    c.next();
    c.next();
    await until(() => c.currentStep.value === 2);
    // One adult with children of 4 and 9 asks for 2 seats, although three people travel.
    expect(asked.query).toContain("&places=2&favorite_seat=no_matter");
    // Adults stay text, the ages are joined with a comma and the children are counted as a number.
    // The general `places` key is absent.
    expect(asked.cost).toEqual({
      travelline_id: 12,
      travel_date: "2024-03-05",
      adults: "1",
      with_children: "yes",
      age: "4,9",
      children_number: 2,
    });
    // The 3 is the quote's own number; the 2 seats asked for earlier are not carried over.
    expect(c.places.value).toBe(3);
  });

  it.each([
    [true, "10500 F CFA", true],
    [false, "14000 F CFA", false],
  ])("asks about the loyalty reduction; answered %s the amount is %s", async (answer, amount, used) => {
    // Accepting replaces the line's cost of 14000 with 10500, and declining leaves 14000; the step
    // moves on either way.
    const c = await openFound();
    fillGeneral(c);
    await quoted(c, withReduction, answer);
    expect(c.costText.value).toBe(amount);
    expect(c.useLoyaltyReduction).toBe(used);
    expect(c.currentStep.value).toBe(2);
  });

  it("a form left while its quote is pending opens no dialog and shows no notice over the line search", async () => {
    // Puts a screen beneath the form, so that going back leaves the form and lands on a known
    // route.
    navigator.replaceAll("/middlebooking");
    const c = await openFound();
    fillGeneral(c);
    // The promise's function runs at once, so `answer` is set before any request needs it. Calling
    // it later releases the held quote.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let asked = false;
    server.use(
      http.get(api("bookings/checkseat"), () =>
        HttpResponse.json({ success: true, message: "Places disponibles" }),
      ),
      http.post(api("company/travels/cost"), async () => {
        asked = true;
        await answered;
        return HttpResponse.json(withReduction);
      }),
    );
    c.next();
    c.next();
    // Leaving must happen after the quote was asked for and before it is answered, the only moment
    // this test is about.
    await until(() => asked);
    navigator.systemBack();
    answer();
    await until(() => c.seatCheckStatus.value !== LoadingStatus.loading);
    // Leaves time for a late dialog or notice to show up before the test asserts that there is
    // none.
    await new Promise((r) => setTimeout(r, 20));
    expect(navigator.current.value?.name).toBe("/middlebooking");
    expect(navigator.overlays.value).toEqual([]);
    expect(notices.shown).toEqual([]);
  });

  it("words the loyalty question with both amounts and will not let it be dismissed", async () => {
    const c = await openFound();
    fillGeneral(c);
    quoteAnswers(withReduction);
    c.next();
    c.next();
    await until(() => openOverlay("addbooking-loyalty") !== undefined);
    const question = openOverlay("addbooking-loyalty");
    // The question must be answered with yes or no, because the amount to pay depends on it.
    expect(question?.dismissible).toBe(false);
    expect(question?.content).toMatchObject({
      title: "Place disponible",
      message: "Souhaitez vous bénéficier de votre réduction de 3500F CFA et payer le billet à 10500F CFA ?",
    });
    // The step waits: `checkSeat` is suspended on the dialog and moves on after the answer.
    expect(c.currentStep.value).toBe(1);
    navigator.systemBack();
    expect(openOverlay("addbooking-loyalty")).toBeDefined();
  });

  // All messages come out as red notices. Two identical refusals are told once, a missing
  // `success` counts as a refusal, and a quote whose places are the text "2" cannot be read, so it
  // gets the general notice.
  it.each([
    [
      "the seat check refused",
      { success: false, message: "Plus de places disponibles" },
      noReduction,
      ["Plus de places disponibles"],
    ],
    [
      "both refused",
      { success: false, message: "Plus de places disponibles" },
      { success: false, message: "Date invalide" },
      ["Plus de places disponibles", "Date invalide"],
    ],
    ["a quote without success", { success: true }, { message: "Tarif introuvable" }, ["Tarif introuvable"]],
    [
      "the same refusal from both",
      { success: false, message: "Date invalide" },
      { success: false, message: "Date invalide" },
      ["Date invalide"],
    ],
    [
      "an unreadable quote",
      { success: true },
      { success: true, places: "2", travel_cost: 14000 },
      [REQUEST_FAILED],
    ],
  ])("%s keeps the step and forgets an accepted reduction", async (_case, seat, cost, messages) => {
    const c = await openFound();
    fillGeneral(c);
    // Starts from an accepted reduction, so that the check below proves it is dropped and was not
    // simply false from the start.
    await quoted(c, withReduction, true);
    // The first quote moved the form to step 2; going back to step 1 allows a second one.
    c.cancel();
    // Empties the spy's list in place, so that the first quote's green notice does not count.
    notices.shown.length = 0;
    quoteAnswers(cost, seat);
    c.next();
    await until(() => c.seatCheckStatus.value === LoadingStatus.error);
    expect(c.currentStep.value).toBe(1);
    // An accepted reduction belongs to the quote that offered it and must not be booked after a
    // later quote failed.
    expect(c.useLoyaltyReduction).toBe(false);
    expect(notices.shown).toEqual(messages.map((message) => ({ kind: "danger", message })));
  });

  it("seats found but the quote refused: the seat message in green, then the refusal once in red", async () => {
    const c = await openFound();
    fillGeneral(c, ["12"]);
    const refusal = { success: false, message: "Un enfant de 12 ans ou plus voyage au tarif adulte" };
    quoteAnswers(refusal, { success: true, message: "Il reste 70 places sur ce départ." });
    c.next();
    c.next();
    await until(() => c.seatCheckStatus.value === LoadingStatus.error);
    // The order counts: the good news about the seats comes first, then the reason why the quote
    // failed.
    expect(notices.shown).toEqual([
      { kind: "success", message: "Il reste 70 places sur ce départ." },
      { kind: "danger", message: refusal.message },
    ]);
  });

  // The rows fit a rule of one young child per adult travelling without a seat, with a child of 5
  // no longer among them. Two adults with ages 0, 1, 2 and 8 make six people, two without a seat,
  // so 4 seats.
  it.each([
    [1, [4, 9], 2],
    [1, [2, 3], 2],
    [2, [1, 3], 2],
    [2, [0, 1, 2, 8], 4],
    [1, [5], 2],
    [3, [], 3],
  ])("%i adults with children aged %j take %i seats", (adults, ages, seats) => {
    expect(partySeats(adults, ages)).toBe(seats);
  });

  it("without an answer tells the traveller to check the connection", async () => {
    const c = await openFound();
    fillGeneral(c);
    // No answer is prepared for the quote, since a seat check without an answer must end the
    // attempt before a quote is asked for.
    server.use(http.get(api("bookings/checkseat"), () => HttpResponse.error()));
    c.next();
    c.next();
    await until(() => c.seatCheckStatus.value === LoadingStatus.error);
    expect(notices.shown).toEqual([{ kind: "danger", message: REQUEST_FAILED }]);
    expect(c.currentStep.value).toBe(1);
  });
});

describe("traveller", () => {
  it("for a relative empties the fields and asks for them; unticked, the user's own come back", async () => {
    const c = await openFound();
    c.setForRelative(true);
    expect([c.lastnameInput.value, c.firstnameInput.value, c.phoneInput.value]).toEqual(["", "", ""]);
    expect(c.travellerFormKey.validate()).toBe(false);
    // The relative's number is required too; the user's own must not fill in for it.
    expect(c.phoneInput.error.value).toBe("Veuillez saisir numéro de téléphone");
    c.setForRelative(false);
    expect([c.lastnameInput.value, c.firstnameInput.value, c.phoneInput.value]).toEqual([
      "AHOUANDJINOU",
      "Koffi",
      "0197000000",
    ]);
    // Restoring the user's details also removes the messages left by the failed validation.
    expect(c.phoneInput.error.value).toBeNull();
  });
});

describe("booking", () => {
  // What the cases below share. The place ids 2 and 9 are those picked by `fillGeneral`, and flags
  // that vary are left to each case.
  const common = {
    departure_id: 1,
    arrival_id: 13,
    travelline_id: 12,
    traveltime_id: 31,
    travel_date: "2024-03-05",
    favorite_seat: "no_matter",
    baggage_description: "",
    valuable_object: "",
    departure_boarding_place_id: 2,
    arrival_boarding_place_id: 9,
    phone_momo: "0197000000",
    places: 2,
  };
  /** The booking's keys in the order the server documents them; the children's come last. */
  const keys = [
    "departure_id",
    "arrival_id",
    "travelline_id",
    "traveltime_id",
    "travel_date",
    "with_children",
    "favorite_seat",
    "baggage_description",
    "valuable_object",
    "for_me",
    "departure_boarding_place_id",
    "arrival_boarding_place_id",
    "firstname",
    "lastname",
    "phone",
    "phone_momo",
    "places",
    "use_loyalty_reduction",
  ];
  // The sent phone is the prefix joined to the field's text, "+229" + "0197000000".
  const own = { for_me: "true", firstname: "Koffi", lastname: "AHOUANDJINOU", phone: "+2290197000000" };

  it.each([
    {
      case: "own trip, no children, no reduction offered",
      children: undefined,
      cost: noReduction,
      answer: undefined,
      // Runs once the quote is done, so what a case changes here is read when the booking is
      // built.
      setup: (c: AddbookingController) => {
        c.baggageInput.value = "Une valise";
      },
      expected: {
        ...common,
        ...own,
        with_children: "no",
        baggage_description: "Une valise",
        use_loyalty_reduction: "false",
      },
    },
    {
      case: "with two children",
      children: ["4", "9"],
      cost: { ...noReduction, places: 3 },
      answer: undefined,
      setup: () => {},
      expected: {
        ...common,
        ...own,
        with_children: "yes",
        places: 3,
        use_loyalty_reduction: "false",
        adults: "1",
        age: "4,9",
        children_number: 2,
      },
    },
    {
      case: "for a relative",
      children: undefined,
      cost: noReduction,
      answer: undefined,
      // The fields are emptied by `setForRelative`, so the details must be typed after it. The
      // payer's number stays the user's own.
      setup: (c: AddbookingController) => {
        c.setForRelative(true);
        c.lastnameInput.input("SANNI");
        c.firstnameInput.input("Aïcha");
        c.phoneInput.input("0196112233");
      },
      expected: {
        ...common,
        with_children: "no",
        for_me: "false",
        firstname: "Aïcha",
        lastname: "SANNI",
        phone: "+2290196112233",
        use_loyalty_reduction: "false",
      },
    },
    {
      case: "reduction accepted",
      children: undefined,
      cost: withReduction,
      answer: true,
      setup: () => {},
      expected: { ...common, ...own, with_children: "no", use_loyalty_reduction: "true" },
    },
    {
      case: "reduction declined",
      children: undefined,
      cost: withReduction,
      answer: false,
      setup: () => {},
      expected: { ...common, ...own, with_children: "no", use_loyalty_reduction: "false" },
    },
  ])("sends the booking: $case", async ({ children, cost, answer, setup, expected }) => {
    const c = await openFound();
    fillGeneral(c, children);
    await quoted(c, cost, answer);
    setup(c);
    // Stays undefined until the server receives a booking, so a request that was not sent fails
    // the comparison below.
    let sent: Record<string, unknown> | undefined;
    server.use(
      http.post(api("bookings"), async ({ request }) => {
        sent = (await request.json()) as Record<string, unknown>;
        return HttpResponse.json({ success: true, message: "Réservation effectuée", tickets: [] });
      }),
    );
    // Validates the traveller's details and moves from step 2 to the summary, step 3.
    c.next();
    expect(c.currentStep.value).toBe(3);
    // Opens the payment dialog, which fills in the payer's number; without it `pay()` would be
    // validating an empty field.
    c.next();
    await c.pay();
    expect(sent).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is checked on its own, with the three
    // children's keys at the end.
    expect(Object.keys(sent ?? {})).toEqual(children ? [...keys, "adults", "age", "children_number"] : keys);
  });

  // Ends on step 3 with no dialog open. The seat check's green notice is already in the list, so
  // tests that compare notices empty it first.
  async function atSummary(): Promise<AddbookingController> {
    const c = await openFound();
    fillGeneral(c);
    await quoted(c);
    c.next();
    return c;
  }

  it("prefills the payer's number from the user and sends a number as typed, blanks included", async () => {
    const c = await atSummary();
    c.next();
    expect(openOverlay("addbooking-payment")?.dismissible).toBe(false);
    expect(c.phoneMomoInput.value).toBe("0197000000");
    let sent: Record<string, unknown> | undefined;
    server.use(
      http.post(api("bookings"), async ({ request }) => {
        sent = (await request.json()) as Record<string, unknown>;
        return HttpResponse.json({ success: true, tickets: [] });
      }),
    );
    // Blanks alone count as no number and get the message for a missing one.
    c.phoneMomoInput.input("  ");
    await c.pay();
    expect(c.phoneMomoInput.error.value).toBe("Veuillez entrer votre numéro mobile money");
    // Seven digits are not empty but are too few, which gives the other message.
    c.phoneMomoInput.input("9600000");
    await c.pay();
    expect(c.phoneMomoInput.error.value).toBe("Veuillez entrer un numéro mobile money valide");
    // Covers both attempts above: a number that fails validation must not reach the server.
    expect(sent).toBeUndefined();
    // Eight digits pass even with blanks around them, and the blanks are still there in what is
    // sent.
    c.phoneMomoInput.input(" 96000000 ");
    await c.pay();
    expect(sent?.phone_momo).toBe(" 96000000 ");
  });

  it("a paid booking shows the tickets' dialog; 'Voir le billet' refreshes the list and opens them", async () => {
    const c = await atSummary();
    const tickets = [
      { id: 1, number: "ZV-001", ticket: "https://x/t1.png", boarding_card: "https://x/b1.png" },
      { id: 2, number: "ZV-002", ticket: "https://x/t2.png", boarding_card: "https://x/b2.png" },
    ];
    const bookings = [{ id: 40, paid: true }];
    server.use(
      http.post(api("bookings"), () =>
        HttpResponse.json({ success: true, message: "Paiement effectué avec succès", tickets }),
      ),
      http.get(api("bookings"), () => HttpResponse.json(bookings)),
    );
    c.next();
    await c.pay();
    expect(c.bookingStatus.value).toBe(LoadingStatus.completed);
    expect(openOverlay("addbooking-payment")).toBeUndefined();
    const success = openOverlay("addbooking-success");
    expect(success?.dismissible).toBe(false);
    expect(success?.content).toMatchObject({ message: "Paiement effectué avec succès" });
    navigator.systemBack();
    expect(openOverlay("addbooking-success")).toBeDefined();

    // Remembered before the tickets open, to show that the stack is kept and gains one entry.
    const below = navigator.stack.value.map((e) => e.name);
    c.viewTickets();
    // The tickets themselves travel as the route's arguments, so that screen does not depend on
    // the refreshed list.
    expect(navigator.stack.value.map((e) => [e.name, e.args])).toEqual([
      ...below.map((name) => [name, expect.anything()]),
      ["/ticket", c.tickets],
    ]);
    // The tickets cover the dialog; back from them finds it again.
    expect(navigator.isDialogOpen.value).toBe(false);
    navigator.back();
    expect(openOverlay("addbooking-success")).toBeDefined();
    // The answer's plain objects became model instances, with `boarding_card` read into
    // `boardingCard`.
    expect(c.tickets.every((t) => t instanceof Tickets)).toBe(true);
    expect(c.tickets.map((t) => t.boardingCard)).toEqual(["https://x/b1.png", "https://x/b2.png"]);
    // `viewTickets` starts the refresh without waiting for it, so the stored list appears some
    // time later.
    await until(() => storage.getText("bookings") !== undefined);
    expect(storage.getText("bookings")).toBe(JSON.stringify(bookings));
  });

  it("a paid booking without tickets still succeeds; closing the dialog leads to the bookings page", async () => {
    const c = await atSummary();
    server.use(http.post(api("bookings"), () => HttpResponse.json({ success: true, message: "OK" })));
    c.next();
    await c.pay();
    // An answer without a `tickets` key gives an empty list and is not treated as a failure.
    expect(c.tickets).toEqual([]);
    expect(openOverlay("addbooking-success")).toBeDefined();
    c.closeSuccess();
    expect(navigator.overlays.value).toEqual([]);
    // The whole stack is replaced, so going back cannot return to a form that has already been
    // paid.
    expect(navigator.stack.value.map((e) => [e.name, e.args])).toEqual([["/home", { index: 3 }]]);
  });

  // The server's own message is shown for a refusal with an ordinary status. With status 500 the
  // general notice replaces it, even though the body carries a message.
  it.each([
    [
      "a declined payment",
      () => HttpResponse.json({ success: false, message: "Paiement refusé" }),
      "Paiement refusé",
    ],
    [
      "a refusal with another status",
      () => HttpResponse.json({ success: false, message: "Erreur interne" }, { status: 500 }),
      REQUEST_FAILED,
    ],
    ["no answer", () => HttpResponse.error(), REQUEST_FAILED],
    ["a text answer", () => HttpResponse.text("Service indisponible"), REQUEST_FAILED],
  ])("%s closes the payment dialog and stays on the summary", async (_case, answer, notice) => {
    const c = await atSummary();
    // Removes the notice of the quote that led here.
    notices.shown.length = 0;
    server.use(http.post(api("bookings"), answer));
    c.next();
    await c.pay();
    expect(c.bookingStatus.value).toBe(LoadingStatus.error);
    expect(navigator.overlays.value).toEqual([]);
    expect(c.currentStep.value).toBe(3);
    expect(notices.shown).toEqual([{ kind: "danger", message: notice }]);
    // Shows that the controller has let go of the closed dialog: `openPayment` does nothing while
    // it still holds one.
    c.next();
    expect(openOverlay("addbooking-payment")).toBeDefined();
  });
});
