// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Loyalty } from "../../dashboard/models/loyalty";
import { FidelityCardScreenController, loyaltyRule, tripChips } from "./fidelity_card_screen.controller";

const server = useMockServer();

/**
 * Builds a card with the server's snake_case keys. Only id and used vary, which is enough to
 * follow order and state; the limit of 10 and the period are the figures that the rule test reads.
 */
const card = (id: number, used: boolean) => ({
  id,
  name: "Carte Voyageur",
  used,
  booking_limit: 10,
  timelimit: "trois mois",
  loyalty_level: 3,
  started_at: "01/01/2026",
  ended_at: "31/03/2026",
});

let storage: Storage;
let notices: ReturnType<typeof noticeSpy>;

beforeEach(() => {
  ({ storage } = freshApp());
  void storage.setData("token", "t0k");
  notices = noticeSpy();
});

/**
 * Called inside each test and not in beforeEach, so a test can fill the store before the
 * controller exists.
 */
const controller = () => new FidelityCardScreenController({ notices });

describe("the loyalty cards", () => {
  it("stores and shows the cards in the order received", async () => {
    // Card 2 comes before card 1 on purpose: sorting by id would reverse them and fail the test.
    server.use(http.get(api("loyalties/user"), () => HttpResponse.json([card(2, false), card(1, true)])));
    const c = controller();
    await c.fetchLoyaltyCard();
    // The store keeps the cards as JSON text in the server's own shape, so the text is parsed
    // before it is compared with the raw cards.
    expect(JSON.parse(String(storage.getData("loyalty")))).toEqual([card(2, false), card(1, true)]);
    expect(c.loyaltyCards.value.map((x) => [x.id, x.used])).toEqual([
      [2, false],
      [1, true],
    ]);
    expect(c.loyaltyStatus.value).toBe(LoadingStatus.completed);
  });

  // Each row gives the answer, the update flag and the notices expected. The same 401 appears
  // twice to show the flag's effect: the fetch at start fails silently, while a pull by the user
  // shows the server's message. A pull without a connection shows the connection text.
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
      ["Vérifiez votre connexion internet et réessayez"],
    ],
  ])("%s: the stored cards stay", async (_case, answer, update, shown) => {
    // None of the answers contains a card, so card 1 in the list can only come from the store.
    void storage.setData("loyalty", JSON.stringify([card(1, true)]));
    server.use(http.get(api("loyalties/user"), answer));
    const c = controller();
    await c.fetchLoyaltyCard(update);
    expect(c.loyaltyCards.value.map((x) => x.id)).toEqual([1]);
    expect(notices.shown.map((n) => n.message)).toEqual(shown);
  });

  // Having neither cards nor an answer is not treated as an error: the status still ends as
  // completed, with an empty list.
  it("nothing stored and no answer: an empty list, completed", async () => {
    server.use(http.get(api("loyalties/user"), () => HttpResponse.error()));
    const c = controller();
    await c.fetchLoyaltyCard();
    expect(c.loyaltyCards.value).toEqual([]);
    expect(c.loyaltyStatus.value).toBe(LoadingStatus.completed);
  });
});

describe("a card's rule and chips", () => {
  // Writes the chips as one line of text, with counted trips bare and the remaining ones in
  // brackets, so a row can state number and state together. Four trips with two counted read 1 2
  // (3) (4).
  const counted = (n: number, c: number) =>
    tripChips(n, c)
      .map((chip) => (chip.counted ? chip.number : `(${chip.number})`))
      .join(" ");

  // The edges matter here: 7 counted out of 5 still gives five chips, all counted, and a card of 0
  // trips gives no chips at all.
  it.each([
    [5, 0, "(1) (2) (3) (4) (5)"],
    [5, 5, "1 2 3 4 5"],
    [5, 7, "1 2 3 4 5"],
    [4, 2, "1 2 (3) (4)"],
    [0, 0, ""],
  ])("%i trips with %i counted", (n, c, chips) => {
    expect(counted(n, c)).toBe(chips);
  });

  it("reads with the limit, the period and the next trip", () => {
    // The trip with the reduction is the one after the limit: 10 trips in the period, so the
    // sentence names 10 + 1 = 11.
    expect(loyaltyRule(Loyalty.fromJson(card(1, false)))).toBe(
      "Pour (10) voyages effectués en trois mois vous avez une réduction sur le 11 ème!",
    );
    // A card with only an id has no limit and no period, so there is no sentence to show and the
    // result is undefined.
    expect(loyaltyRule(Loyalty.fromJson({ id: 1 }))).toBeUndefined();
  });
});
