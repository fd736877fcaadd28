// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { AgencesController } from "./agences.controller";

const server = useMockServer();

/**
 * Builds a record in the server's form. A null district gives a null neighborhood, not a
 * neighborhood without a name.
 */
const agency = (id: number, name: string | null, district: string | null) => ({
  id,
  name,
  address: "Rue 1",
  phone: "97000000",
  photo: `https://z.test/a/${id}.jpg`,
  neighborhood: district === null ? null : { id: id * 10, name: district },
});
/**
 * Agency 4 has no name and agency 5 no district, so the filter must cope with either one absent.
 * Each record has an "o" in its name or its district, which the search cases below use.
 */
const list = [
  agency(1, "COTONOU AKPAKPA", "Akpakpa"),
  agency(2, "PARAKOU", "Banikanni"),
  agency(3, "BOHICON", "Zakpota"),
  agency(4, null, "Dantokpa"),
  agency(5, "PORTO-NOVO", null),
];

let storage: Storage;
let notices: ReturnType<typeof noticeSpy>;

// The case with nothing ever stored needs a storage that starts empty, so the app is set up anew
// before each test.
beforeEach(() => {
  ({ storage } = freshApp());
  notices = noticeSpy();
});

/**
 * Only the notices are replaced; storage and services come from the app set up in beforeEach, so
 * call this inside a test. The constructor loads nothing: each test starts its own load.
 */
const controller = () => new AgencesController({ notices });
/**
 * Gives the ids of the agencies shown, in their order; a name can be null, an id here cannot.
 */
const names = (c: AgencesController) => c.agenciesList.value.map((a) => a.id);

describe("the agencies list", () => {
  it("stores the answer and shows every agency in order", async () => {
    server.use(http.get(api("agencies"), () => HttpResponse.json(list)));
    const c = controller();
    await c.fetchAgenciesData();
    // The stored text keeps the nulls of the answer, while the decoded agency 5 below has
    // undefined for its neighborhood.
    expect(JSON.parse(String(storage.getData("agencies")))).toEqual(list);
    expect(names(c)).toEqual([1, 2, 3, 4, 5]);
    expect(c.agenciesList.value[4].neighborhood).toBeUndefined();
    expect(c.agenciesStatus.value).toBe(LoadingStatus.completed);
  });

  it("an empty answer is an empty list, completed", async () => {
    server.use(http.get(api("agencies"), () => HttpResponse.json([])));
    const c = controller();
    await c.fetchAgenciesData();
    expect(names(c)).toEqual([]);
    expect(c.agenciesStatus.value).toBe(LoadingStatus.completed);
  });

  // Each row gives the answer, the update flag and the notices expected. A refusal shows the
  // server's own message, a lost connection or an undecodable list the fallback, and a load
  // without the flag shows nothing.
  it.each([
    [
      "a refusal at start",
      () => HttpResponse.json({ message: "Session expirée" }, { status: 401 }),
      false,
      [],
    ],
    [
      "a refusal on pull",
      () => HttpResponse.json({ message: "Session expirée" }, { status: 401 }),
      true,
      ["Session expirée"],
    ],
    [
      "no connection on pull",
      () => HttpResponse.error(),
      true,
      ["Vérifiez votre connexion internet et actualisez"],
    ],
    [
      "an unreadable list on pull",
      () => HttpResponse.json([{ id: "1" }]),
      true,
      ["Vérifiez votre connexion internet et actualisez"],
    ],
  ])("%s: the stored list stays, completed", async (_case, answer, update, shown) => {
    // Stored before the load and shorter than the full list, so ids 1 and 2 can only come from the
    // kept copy.
    void storage.setData("agencies", JSON.stringify(list.slice(0, 2)));
    server.use(http.get(api("agencies"), answer));
    const c = controller();
    await c.fetchAgenciesData(update);
    expect(names(c)).toEqual([1, 2]);
    expect(c.agenciesStatus.value).toBe(LoadingStatus.completed);
    expect(notices.shown.map((n) => n.message)).toEqual(shown);
  });

  it("a failure with nothing ever stored ends in error, with no card", async () => {
    server.use(http.get(api("agencies"), () => HttpResponse.error()));
    const c = controller();
    await c.fetchAgenciesData();
    // With no stored copy the load returns before it sets completed, so error is the last status.
    expect(c.agenciesStatus.value).toBe(LoadingStatus.error);
    expect(names(c)).toEqual([]);
  });
});

describe("the search", () => {
  const loaded = async () => {
    server.use(http.get(api("agencies"), () => HttpResponse.json(list)));
    const c = controller();
    await c.fetchAgenciesData();
    return c;
  };

  // The match is a plain substring test in lower case. "akpa" finds agency 1 but neither "Zakpota"
  // nor "Dantokpa", which only come close; "danto" finds agency 4 by its district alone.
  it.each([
    ["lower case finds capitals", "parakou", [2]],
    ["a district matches too", "akpa", [1]],
    ["letters in names and districts", "o", [1, 2, 3, 4, 5]],
    ["no trimming", " parakou", []],
    ["no accent folding", "bohicôn", []],
    ["a district of an agency without name", "danto", [4]],
    ["nothing matches", "zzz", []],
  ])("%s", async (_case, text, ids) => {
    const c = await loaded();
    c.onSearchChanged(text);
    expect(names(c)).toEqual(ids);
    expect(c.searchText.value).toBe(text);
  });

  it("clearing shows the whole list and hides the close icon", async () => {
    const c = await loaded();
    c.onSearchChanged("para");
    expect(c.hasSearchText.value).toBe(true);
    c.clearSearch();
    expect(names(c)).toEqual([1, 2, 3, 4, 5]);
    expect(c.hasSearchText.value).toBe(false);
    expect(c.searchController.value).toBe("");
  });

  // A load puts the whole list back without touching the search text, so the field still holds
  // "para" here; the filter runs again only when onSearchChanged is called with "parak".
  it("a refresh shows the whole list until the text changes again", async () => {
    const c = await loaded();
    c.onSearchChanged("para");
    await c.fetchAgenciesData(true);
    expect(names(c)).toEqual([1, 2, 3, 4, 5]);
    c.onSearchChanged("parak");
    expect(names(c)).toEqual([2]);
  });
});
