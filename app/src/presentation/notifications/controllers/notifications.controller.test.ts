// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { News } from "../../dashboard/models/news";
import { NewDetailController } from "../../new_detail/controllers/new_detail.controller";
import { NotificationsController } from "./notifications.controller";

const server = useMockServer();

/**
 * Builds one message as the server sends it. The id is repeated in the title, so a test can tell
 * the order of a list from its titles.
 */
const note = (id: number) => ({
  id,
  date: "12/03/2026",
  time: "08:30",
  title: `Message ${id}`,
  description: "Texte",
});

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// Each test gets its own storage, navigator and notice spy, so a list stored or a notice recorded
// by one cannot count in the next.
beforeEach(() => {
  ({ storage, navigator } = freshApp());
  void storage.setData("token", "t0k");
  notices = noticeSpy();
});

describe("the notifications", () => {
  // Only the notices are replaced. Storage comes from the registry and the service is the real
  // one, so requests go out and are answered by the mock server.
  const controller = () => new NotificationsController({ notices });

  it("stores and shows them in the order received", async () => {
    // The ids come as 3 then 1, so a sort by ascending id anywhere on the way would make the test
    // fail.
    server.use(http.get(api("notifications"), () => HttpResponse.json([note(3), note(1)])));
    const c = controller();
    await c.fetchNotifications();
    // The stored text is parsed before the comparison, so the order of keys inside an object does
    // not matter.
    expect(JSON.parse(String(storage.getData("notifications")))).toEqual([note(3), note(1)]);
    expect(c.notificationsList.value.map((n) => n.title)).toEqual(["Message 3", "Message 1"]);
    expect(c.notificationsStatus.value).toBe(LoadingStatus.completed);
  });

  // Each row gives a case name, the answer, the update flag and the notices expected. The first
  // two rows share the same 401 and differ only in the flag: silent at start, told on a pull. In
  // the last row the date is the number 12 instead of a text, which makes the whole list
  // unreadable and gives the same message as a lost connection.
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
    [
      "an unreadable list on pull",
      () => HttpResponse.json([{ id: 1, date: 12 }]),
      true,
      ["Vérifiez votre connexion internet et réessayez"],
    ],
  ])("%s: the stored list stays", async (_case, answer, update, shown) => {
    // A list is stored beforehand, so that a failed fetch which emptied or replaced it would be
    // seen.
    void storage.setData("notifications", JSON.stringify([note(1)]));
    server.use(http.get(api("notifications"), answer));
    const c = controller();
    await c.fetchNotifications(update);
    expect(c.notificationsList.value.map((n) => n.id)).toEqual([1]);
    expect(notices.shown.map((n) => n.message)).toEqual(shown);
  });
});

describe("the news detail", () => {
  // Opens the detail route with the given argument and builds the controller inside that route's
  // entry. No screen is mounted here, so onInit has to be called by hand, after the push that sets
  // the argument.
  const openWith = (args: unknown) => {
    navigator.replaceAll("/home");
    void navigator.push("/new-detail", args);
    const c = navigator.inRoute(navigator.stack.value.at(-1) ?? null, () => new NewDetailController());
    c.onInit();
    return c;
  };

  it("reads the item from its JSON text and shows its text as one plain line", () => {
    const item = News.fromJson({
      id: 2,
      title: "Promo",
      description: "Tarifs&nbsp;réduits\nce <b>week-end</b>",
      banner: "https://z.test/2.jpg",
    });
    const c = openWith(JSON.stringify(item.toJson()));
    expect(c.newsItem.value.toJson()).toEqual(item.toJson());
    // The &nbsp; entity becomes a space, the line break disappears without leaving one ("réduits"
    // and "ce" are joined), and the <b> tags stay as plain characters.
    expect(c.description.value).toBe("Tarifs réduitsce <b>week-end</b>");
  });

  // The rows stop at different steps: "{oops" fails to parse, "[1]" parses to an array, the third
  // holds a text where the id must be a number, and the last is no string at all, so it is left
  // before any parsing.
  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1]"],
    ["a wrong type", JSON.stringify({ id: "2" })],
    ["not a text", { id: 2 }],
  ])("an argument that is %s leaves the empty item", (_case, args) => {
    expect(openWith(args).newsItem.value.toJson()).toEqual(new News().toJson());
  });
});
