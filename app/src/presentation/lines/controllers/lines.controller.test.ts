// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { AGENCY_DIALOG, type AgencyDialogContent } from "../widgets/line_actions";
import { catalogueFixture, cotonouParakou } from "./catalogue_fixture";
import { LinesController } from "./lines.controller";

const server = useMockServer();
const previous = JSON.stringify([cotonouParakou]);

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy> & { closed: number };
let calls: string[];

beforeEach(() => {
  ({ storage, navigator } = freshApp());
  navigator.replaceAll("/home");
  calls = [];
  const spy = noticeSpy();
  notices = Object.assign(spy, {
    closed: 0,
    closeAllSnackbars: () => {
      notices.closed++;
      calls.push("close");
    },
  });
});

function answer(respond: () => Response) {
  server.use(
    http.get(api("travellines/all"), () => {
      calls.push("request");
      return respond();
    }),
  );
}

const dialled: string[] = [];
function controller(nav: Navigator = navigator): LinesController {
  return new LinesController({ notices, navigator: nav, launcher: { call: (n) => dialled.push(n) > 0 } });
}

const names = (c: LinesController) =>
  c.shownLines.value.map((l) => `${l.departure?.name}>${l.arrival?.name}`);

describe("loading the catalogue", () => {
  it("closes the notices, stores the answer as sent and shows it; the store keeps boarding places", async () => {
    answer(() => HttpResponse.json(catalogueFixture));
    const c = controller();
    const loading = c.fetchDataLines();
    expect(c.linesStatus.value).toBe(LoadingStatus.loading);
    await loading;
    expect(calls).toEqual(["close", "request"]);
    expect(JSON.parse(String(storage.getData("lines")))).toEqual(catalogueFixture);
    expect(c.shownLines.value).toHaveLength(5);
    expect(c.linesStatus.value).toBe(LoadingStatus.completed);
    expect(notices.shown).toEqual([]);
  });

  it.each([
    [
      "a 500 with a message",
      () => HttpResponse.json({ message: "Maintenance" }, { status: 500 }),
      "Maintenance",
    ],
    [
      "a 401 without a message",
      () => HttpResponse.json({}, { status: 401 }),
      "Vérifiez votre connexion internet et réessayez",
    ],
    ["no connection", () => HttpResponse.error(), "Vérifiez votre connexion internet et réessayez"],
    [
      "a 200 that is text",
      () => HttpResponse.text("<html>"),
      "Vérifiez votre connexion internet et réessayez",
    ],
    [
      "a 200 with a price as text",
      () => HttpResponse.json([{ ...cotonouParakou, cost: "7000" }]),
      "Vérifiez votre connexion internet et réessayez",
    ],
  ])("%s keeps the stored copy and shows it; only a refresh speaks", async (_case, respond, message) => {
    await storage.setData("lines", previous);
    answer(respond);
    const silent = controller();
    await silent.fetchDataLines();
    expect(names(silent)).toEqual(["Cotonou>Parakou"]);
    expect(notices.shown).toEqual([]);

    await silent.fetchDataLines({ update: true });
    expect(storage.getData("lines")).toBe(previous);
    expect(names(silent)).toEqual(["Cotonou>Parakou"]);
    expect(silent.linesStatus.value).toBe(LoadingStatus.completed);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
  });

  it("with nothing stored and a failed fetch ends completed on an empty list, storing nothing", async () => {
    answer(() => HttpResponse.error());
    const c = controller();
    await c.fetchDataLines();
    expect(c.shownLines.value).toEqual([]);
    expect(c.linesStatus.value).toBe(LoadingStatus.completed);
    expect(storage.hasData("lines")).toBe(false);
  });

  it("a refresh during a search shows the whole catalogue and keeps the texts and the clear link", async () => {
    answer(() => HttpResponse.json(catalogueFixture));
    const c = controller();
    await c.fetchDataLines();
    c.departureNameInput.value = "Parakou";
    c.search();
    expect(names(c)).toEqual(["Parakou>Cotonou"]);
    await c.fetchDataLines({ update: true });
    expect(c.shownLines.value).toHaveLength(5);
    expect(c.searchActive.value).toBe(true);
    expect(c.departureNameInput.value).toBe("Parakou");
  });
});

describe("search", () => {
  let c: LinesController;
  beforeEach(async () => {
    await storage.setData("lines", "[]");
    answer(() => HttpResponse.json(catalogueFixture));
    c = controller();
    await c.fetchDataLines();
  });

  it.each([
    ["departure only", "  cotonou ", "", ["Cotonou>Parakou", "Cotonou>Natitingou", "Cotonou>Comè"]],
    ["arrival only, any case", "", "PARAKOU", ["Cotonou>Parakou", "Abomey-Calavi>Parakou"]],
    ["both, part of the names", "coto", "nati", ["Cotonou>Natitingou"]],
    ["no accent typed", "", "come", ["Cotonou>Comè"]],
    ["no match", "Kandi", "", []],
  ])("%s", (_case, departure, arrival, expected) => {
    c.searchLines(arrival, departure);
    expect(names(c)).toEqual(expected);
    expect(c.searchActive.value).toBe(true);
    expect(c.searchStatus.value).toBe(LoadingStatus.completed);
    expect(c.linesStatus.value).toBe(LoadingStatus.completed);
  });

  it("refuses two blank fields with a notice and changes nothing", () => {
    c.searchLines("  ", "");
    expect(notices.shown).toEqual([
      { kind: "danger", message: "Renseigner au moins l'un des champs ci-dessus" },
    ]);
    expect(c.searchActive.value).toBe(false);
    expect(c.shownLines.value).toHaveLength(5);
  });

  it("the clear link brings the catalogue back and empties both fields", () => {
    c.departureNameInput.value = "Kandi";
    c.arrivalNameInput.value = "Natitingou";
    c.search();
    expect(c.shownLines.value).toEqual([]);
    c.clearSelection();
    expect(c.shownLines.value).toHaveLength(5);
    expect([c.departureNameInput.value, c.arrivalNameInput.value, c.searchActive.value]).toEqual([
      "",
      "",
      false,
    ]);
  });

  it("suggests each town name once, nothing for an empty text", () => {
    expect(c.getSuggestions("o")).toEqual(["Cotonou", "Parakou", "Abomey-Calavi"]);
    expect(c.getSuggestionsD("a")).toEqual(["Parakou", "Natitingou"]);
    expect(c.getSuggestions("")).toEqual([]);
  });
});

describe("line card actions", () => {
  beforeEach(async () => {
    await storage.setData("lines", JSON.stringify(catalogueFixture));
    answer(() => HttpResponse.json(catalogueFixture));
  });

  it("a bookable line opens the booking form with its two towns", async () => {
    const c = controller();
    await c.fetchDataLines();
    c.tapLine(c.lines[0]);
    expect(navigator.current.value?.name).toBe("/addbooking");
    expect(navigator.arguments).toEqual({
      departureId: 1,
      departureName: "Cotonou",
      arrivalId: 13,
      arrivalName: "Parakou",
    });
  });

  it("an agency-only line opens the agency dialog, whose call button dials the company and stays open", async () => {
    const c = controller();
    await c.fetchDataLines();
    c.tapLine(c.lines[3]);
    const [dialog] = navigator.overlays.value;
    const content = dialog.content as AgencyDialogContent;
    expect(content).toMatchObject({ kind: AGENCY_DIALOG, title: "Réservation", callLabel: "Contacter" });
    content.call();
    expect(dialled.at(-1)).toMatch(/^\+229/);
    expect(navigator.overlays.value).toHaveLength(1);
    expect(navigator.current.value?.name).toBe("/home");
  });

  it("without a booking form in the route table the tap does nothing and does not throw", async () => {
    const bare = new Navigator((name) => (name === "/home" ? {} : undefined));
    bare.replaceAll("/home");
    const c = controller(bare);
    await c.fetchDataLines();
    expect(() => c.tapLine(c.lines[0])).not.toThrow();
    await Promise.resolve();
    expect(bare.current.value?.name).toBe("/home");
  });
});
