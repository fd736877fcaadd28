// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Packages } from "../models/packages";
import { PackageScreenController } from "./package_screen.controller";

const server = useMockServer();

/**
 * Builds a parcel as the server sends it, with its keys in the order toJson writes them, which the
 * key order check below relies on. For delivered, undefined leaves the key out, so an absent state
 * can be tested apart from null.
 */
const parcel = (id: number, delivered: boolean | null | undefined) => ({
  id,
  number: `EXP-${id}`,
  sender_firstname: "Awa",
  sender_lastname: "Dossou",
  sender_phone: "+22997000000",
  receiver_firstname: "Koffi",
  receiver_lastname: "Agbo",
  receiver_phone: "+22996000000",
  details: "Carton de livres",
  cost: 2500,
  sended_at: "12/03/2026",
  departure: { id: 1, name: "COTONOU" },
  arrival: { id: 2, name: "PARAKOU" },
  departure_agency: { id: 11, name: "AKPAKPA" },
  arrival_agency: { id: 12, name: "BANIKANNI" },
  ticket_url: `https://z.test/p/${id}.png`,
  ...(delivered === undefined ? {} : { delivered }),
  delivered_to: delivered ? { name: "Koffi Agbo" } : null,
});

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

beforeEach(() => {
  // The parentheses make this a destructuring assignment to the outer variables; without them the
  // opening brace would start a block.
  ({ storage, navigator } = freshApp());
  void storage.setData("token", "t0k");
  notices = noticeSpy();
  // Puts a route in place before any controller is made, since the constructor asks for
  // currentRoute() when no route is passed.
  navigator.replaceAll("/home");
});

/**
 * Only the notices are replaced; storage, navigator and api come from the constructor's defaults,
 * so requests meet the mock server's handlers.
 */
const controller = () => new PackageScreenController({ notices });
const answer = (body: Record<string, unknown>, status = 200) =>
  server.use(http.get(api("packages/all"), () => HttpResponse.json(body, { status })));

describe("the parcels", () => {
  it("stores both lists and shows each in order; an unknown state is listed as on its way", async () => {
    answer({ sent: [parcel(1, false), parcel(2, true)], received: [parcel(3, null), parcel(4, undefined)] });
    const c = controller();
    await c.fetchPackages();
    // Looks at the raw text in storage, not at the signals: the controller stores the answer
    // first, and its lists are computed from the stored copies.
    expect(JSON.parse(String(storage.getData("packages_sent"))).map((p: { id: number }) => p.id)).toEqual([
      1, 2,
    ]);
    expect(c.sentPackages.value.map((p) => [p.id, p.isDelivered])).toEqual([
      [1, false],
      [2, true],
    ]);
    // Null and a missing key both read as not delivered, because isDelivered is true for nothing
    // but the value true.
    expect(c.receivedPackages.value.map((p) => [p.id, p.isDelivered])).toEqual([
      [3, false],
      [4, false],
    ]);
    expect(c.packagesStatus.value).toBe(LoadingStatus.completed);
    expect(notices.shown).toEqual([]);
  });

  it("an empty sent list beside received parcels", async () => {
    answer({ sent: [], received: [parcel(3, true)] });
    const c = controller();
    await c.fetchPackages();
    // An empty list is an accepted answer, not a missing one, so the received list beside it is
    // still stored and shown.
    expect(c.sentPackages.value).toEqual([]);
    expect(c.receivedPackages.value.map((p) => p.id)).toEqual([3]);
  });

  it("pulling twice leaves each parcel once", async () => {
    answer({ sent: [parcel(1, false)], received: [parcel(3, true)] });
    const c = controller();
    await c.fetchPackages(true);
    // The second fetch replaces the stored text instead of adding to it, so two answers holding
    // parcel 1 still give [1].
    await c.fetchPackages(true);
    expect(c.sentPackages.value.map((p) => p.id)).toEqual([1]);
    expect(c.receivedPackages.value.map((p) => p.id)).toEqual([3]);
  });

  // The fourth column is the update flag of fetchPackages: the first two rows get the same 401,
  // but only the pull shows its message. The last two arrive with status 200 and fail to decode,
  // one for lack of a received list, one because its id is the text "1", and they show the
  // connection text.
  it.each([
    ["a refusal at start", { message: "Session expirée" }, 401, false, []],
    ["a refusal on pull", { message: "Session expirée" }, 401, true, ["Session expirée"]],
    ["a list missing on pull", { sent: [] }, 200, true, ["Vérifiez votre connexion internet et réessayez"]],
    [
      "a parcel of the wrong shape on pull",
      { sent: [{ id: "1" }], received: [] },
      200,
      true,
      ["Vérifiez votre connexion internet et réessayez"],
    ],
  ])("%s keeps the stored lists", async (_case, body, status, update, shown) => {
    // Both copies must exist beforehand: with either one missing, fetchPackages would add its own
    // notice about unreadable lists, and the expected messages would no longer match.
    void storage.setData("packages_sent", JSON.stringify([parcel(1, false)]));
    void storage.setData("packages_received", JSON.stringify([]));
    answer(body, status);
    const c = controller();
    await c.fetchPackages(update);
    expect(c.sentPackages.value.map((p) => p.id)).toEqual([1]);
    expect(notices.shown.map((n) => n.message)).toEqual(shown);
  });

  it("nothing ever stored and no answer: the error notice, whatever the flag, and the status completes", async () => {
    // With no copies stored, the closing check in fetchPackages speaks although update is false.
    // Only one message is expected, since the connection notice needs the flag.
    server.use(http.get(api("packages/all"), () => HttpResponse.error()));
    const c = controller();
    await c.fetchPackages();
    expect(notices.shown.map((n) => n.message)).toEqual(["Une erreur s'est produite"]);
    expect(c.packagesStatus.value).toBe(LoadingStatus.completed);
  });

  it("a row opens the detail with the record itself", () => {
    const c = controller();
    const p = Packages.fromJson(parcel(1, false));
    c.openPackage(p);
    const top = navigator.stack.value.at(-1);
    expect(top?.name).toBe("/package-detail");
    // toBe compares identity. The detail controller accepts nothing but a Packages instance, so a
    // plain JSON copy passed here would leave its page empty.
    expect(top?.args).toBe(p);
  });
});

describe("Packages", () => {
  it("writes back what it reads, places only when present, delivered_to as received", () => {
    const full = parcel(2, true);
    const json = Packages.fromJson(full).toJson();
    expect(json).toEqual(full);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    // A null departure reads as absent and is left out on writing, whereas the absent delivered is
    // written back as null.
    const bare = Packages.fromJson({ id: 1, departure: null }).toJson();
    expect(Object.keys(bare)).not.toContain("departure");
    expect(bare.delivered).toBeNull();
  });

  // Wrong types are refused, not converted: "2500" is no number, 25.5 no whole number, and { id:
  // "12" } is an object whose own field is wrong. Such a throw is what makes fetchPackages keep
  // the stored lists.
  it.each([
    ["cost", "2500"],
    ["cost", 25.5],
    ["delivered", "true"],
    ["departure", "COTONOU"],
    ["arrival_agency", { id: "12" }],
    ["ticket_url", 3],
  ])("refuses %s = %j", (key, value) => {
    expect(() => Packages.fromJson({ ...parcel(1, false), [key]: value })).toThrow();
  });
});
