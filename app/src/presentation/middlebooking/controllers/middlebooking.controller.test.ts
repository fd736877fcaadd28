// @vitest-environment node

import { computed } from "@preact/signals-core";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { catalogueFixture } from "../../lines/controllers/catalogue_fixture";
import { LinesController } from "../../lines/controllers/lines.controller";
import { MiddlebookingController } from "./middlebooking.controller";

const server = useMockServer();

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;
/**
 * Counts only the calls served by the handler that answer() installs.
 */
let requests: number;

beforeEach(() => {
  ({ storage, navigator } = freshApp());
  navigator.replaceAll("/home");
  notices = noticeSpy();
  requests = 0;
});

/**
 * Takes a function rather than a ready response because a response body can be read only once, and
 * a test may cause several requests.
 */
function answer(respond: () => Response) {
  server.use(
    http.get(api("travellines/all"), () => {
      requests++;
      return respond();
    }),
  );
}

/**
 * Passes notices alone, so the controller takes its storage and navigator from the registry.
 * onInit must run before ready is read: it replaces the already resolved promise the field starts
 * with.
 */
async function started(): Promise<MiddlebookingController> {
  const c = new MiddlebookingController({ notices });
  c.onInit();
  await c.ready;
  return c;
}

/**
 * Written as departure>arrival, the reverse of the argument order of searchLines.
 */
const names = (c: MiddlebookingController) =>
  c.searchResults.value.map((l) => `${l.departure?.name}>${l.arrival?.name}`);

describe("catalogue at start", () => {
  it("town suggestions already on screen redraw when the catalogue arrives after the screen opened", async () => {
    // The promise runs its callback at once, so release is assigned before anything calls it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(api("travellines/all"), async () => {
        await late;
        return HttpResponse.json(catalogueFixture);
      }),
    );
    const c = new MiddlebookingController({ notices });
    c.onInit();
    // What the open suggestion list shows for the text typed before the catalogue came.
    const shown = computed(() => c.getSuggestions("").map((town) => town.name));
    // This first read makes the computed cache an empty list. The later read can differ only if
    // the suggestions went through a signal that changed, which is what redraws an open list.
    expect(shown.value).toEqual([]);
    release();
    await c.ready;
    expect(shown.value.length).toBeGreaterThan(0);
  });

  it("uses the copy stored by the lines browser without asking again, and fetches once it is gone", async () => {
    answer(() => HttpResponse.json(catalogueFixture));
    const browser = new LinesController({ notices });
    await browser.fetchDataLines();
    expect(requests).toBe(1);

    expect((await started()).lines).toHaveLength(5);
    // Still one request: the second controller found the copy the lines browser had stored.
    expect(requests).toBe(1);

    // With the copy gone, the next start has to fetch, which brings the count to two and stores
    // the catalogue again.
    await storage.clearData();
    expect((await started()).lines).toHaveLength(5);
    expect(requests).toBe(2);
    expect(storage.hasData("lines")).toBe(true);
  });

  it("a failed fetch with nothing stored leaves suggestions and searches empty, silently", async () => {
    answer(() => HttpResponse.json({ message: "Erreur" }, { status: 500 }));
    const c = await started();
    expect(c.getSuggestions("")).toEqual([]);
    // One town is filled in, so the search passes the blank check and completes with no lines;
    // noResult needs both the completed status and the empty list.
    c.searchLines("", "Cotonou");
    expect(c.noResult.value).toBe(true);
    expect(notices.shown).toEqual([]);
  });
});

describe("towns and search", () => {
  let c: MiddlebookingController;
  beforeEach(async () => {
    // Has to be stored before started(), since onInit looks for a stored catalogue before it
    // fetches.
    await storage.setData("lines", JSON.stringify(catalogueFixture));
    c = await started();
  });

  it("suggests the departure towns containing the text in any case, each place once", () => {
    expect(c.getSuggestions("CO").map((t) => t.name)).toEqual(["Cotonou"]);
    expect(c.getSuggestions("COTONOU ").map((t) => t.name)).toEqual(["Cotonou"]);
    expect(c.getSuggestions("").map((t) => t.name)).toEqual(["Cotonou", "Parakou", "Abomey-Calavi"]);
    // Abomey-Calavi contains an "o" too but is missing here: departures and arrivals are separate
    // town lists.
    expect(c.getSuggestionsD("o").map((t) => t.name)).toEqual(["Parakou", "Natitingou", "Cotonou", "Comè"]);
  });

  it("a chosen departure fills the field and is what the map gets for the arrival", async () => {
    c.chooseDeparture(c.getSuggestions("ab")[0]);
    expect(c.departureNameInput.value).toBe("Abomey-Calavi");
    // Not awaited, because the promise settles only when the map is closed; the arguments are set
    // as soon as the push is made.
    void c.pickArrivalOnMap();
    expect(navigator.arguments).toEqual({ state: "ARRIVAL", mapDepature: "Abomey-Calavi" });
  });

  // Each row gives the arrival before the departure, as searchLines takes them. "ABOMEY" shows
  // that part of a name is enough, and "COME" that accents are ignored.
  it.each([
    ["departure only", "", "cotonou", ["Cotonou>Parakou", "Cotonou>Natitingou", "Cotonou>Comè"]],
    ["both", "PARAKOU", "ABOMEY", ["Abomey-Calavi>Parakou"]],
    ["a map code without the accent", "COME", "COTONOU", ["Cotonou>Comè"]],
    ["the blank a phone keyboard adds", " PARAKOU ", "COTONOU ", ["Cotonou>Parakou"]],
  ])("%s", (_case, arrival, departure, expected) => {
    c.searchLines(arrival, departure);
    expect(names(c)).toEqual(expected);
    expect(c.searchStatus.value).toBe(LoadingStatus.completed);
    expect(c.noResult.value).toBe(false);
  });

  it("shows no cards nor empty text before the first search, and the empty text for a search without match", () => {
    expect(c.searchStatus.value).toBe(LoadingStatus.none);
    expect(c.noResult.value).toBe(false);
    // Fills the list with three lines first, so the empty result below proves that a search
    // without match replaces earlier cards.
    c.searchLines("", "Cotonou");
    c.searchLines("Kandi", "");
    expect(c.searchResults.value).toEqual([]);
    expect(c.noResult.value).toBe(true);
  });

  it("refuses two blank fields with a notice and leaves the results alone", () => {
    c.searchLines("", "Cotonou");
    c.searchLines(" ", "  ");
    expect(notices.shown).toEqual([{ kind: "danger", message: "Lieu de départ ou d'arrivée obligatoire" }]);
    // The three lines from Cotonou survive because the blank check returns before the status or
    // the results are touched.
    expect(names(c)).toHaveLength(3);
  });

  it("the back action closes an open suggestion list first", () => {
    c.departureSuggestions.show();
    expect(c.closeSuggestions()).toBe(true);
    expect(c.departureSuggestions.open.value).toBe(false);
    // False tells the caller that no list was open, so the back action was not used up here.
    expect(c.closeSuggestions()).toBe(false);
  });
});

describe("picking on the map", () => {
  let c: MiddlebookingController;
  beforeEach(async () => {
    // An empty catalogue will do: a picked code goes straight into the field without being looked
    // up in the lines.
    await storage.setData("lines", "[]");
    navigator.replaceAll("/middlebooking");
    c = await started();
  });

  it("a departure picked fills the field, and the arrival map is opened with it", async () => {
    // Awaiting here would hang the test, as the pick resolves only once navigator.back is called
    // below.
    const picking = c.pickDepartureOnMap();
    expect(navigator.current.value?.name).toBe("/map-screen");
    expect(navigator.arguments).toEqual({ state: "DEPARTURE" });
    navigator.back({ state: "DEPARTURE", code: "COTONOU" });
    await picking;
    expect(c.departureNameInput.value).toBe("COTONOU");

    const arrival = c.pickArrivalOnMap();
    // The key must stay spelled "mapDepature": the map's controller reads the departure under that
    // exact name.
    expect(navigator.arguments).toEqual({ state: "ARRIVAL", mapDepature: "COTONOU" });
    navigator.back({ state: "ARRIVAL", code: "PARAKOU" });
    await arrival;
    expect(c.arrivalNameInput.value).toBe("PARAKOU");
  });

  // The first row is dropped by readPick, which wants an object; the second is a valid pick but
  // fails the check that its state is "DEPARTURE".
  it.each([
    ["closed without a choice", undefined],
    ["an answer for the other field", { state: "ARRIVAL", code: "PARAKOU" }],
  ])("%s changes nothing", async (_case, result) => {
    c.departureNameInput.value = "BOHICON";
    const picking = c.pickDepartureOnMap();
    navigator.back(result);
    await picking;
    expect(c.departureNameInput.value).toBe("BOHICON");
    // Setting the field directly bypasses chooseDeparture, so mapDeparture is still empty and
    // would show a wrongly accepted pick.
    expect(c.mapDeparture).toBe("");
  });
});
