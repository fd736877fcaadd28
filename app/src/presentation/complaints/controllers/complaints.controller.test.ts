// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { ComplaintsController } from "./complaints.controller";

const server = useMockServer();

const older = {
  id: 1,
  message: "Bus parti en retard",
  finished: true,
  satisfied: false,
  created_at: "02/03/2026 08:10",
};
const newer = {
  id: 2,
  message: "Colis abîmé",
  finished: false,
  satisfied: null,
  created_at: "05/03/2026 17:45",
};

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

beforeEach(() => {
  ({ storage, navigator } = freshApp({ signedIn: true }));
  notices = noticeSpy();
  navigator.replaceAll("/home");
  void navigator.push("/complaints");
});

const controller = () => new ComplaintsController({ notices });

describe("the complaints list", () => {
  it("stores a good answer and shows it in the order received", async () => {
    server.use(http.get(api("complaints"), () => HttpResponse.json([newer, older])));
    const c = controller();
    await c.fetchComplains();
    expect(JSON.parse(String(storage.getData("complains")))).toEqual([newer, older]);
    expect(c.complaints.value.map((x) => x.message)).toEqual(["Colis abîmé", "Bus parti en retard"]);
    expect(c.complaints.value[0].satisfied).toBeUndefined();
    expect(c.listStatus.value).toBe(LoadingStatus.completed);
  });

  it("an empty list is a list: the screen can invite a first complaint", async () => {
    server.use(http.get(api("complaints"), () => HttpResponse.json([])));
    const c = controller();
    await c.fetchComplains();
    expect(c.isEmpty.value).toBe(true);
    expect(c.hasList.value).toBe(true);
  });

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
    ["no connection at start", () => HttpResponse.error(), false, []],
    [
      "no connection on pull",
      () => HttpResponse.error(),
      true,
      ["Vérifiez votre connexion internet et réessayez"],
    ],
    [
      "an unreadable 200 on pull",
      () => HttpResponse.json([{ id: "2", message: 5 }]),
      true,
      ["Vérifiez votre connexion internet et réessayez"],
    ],
  ])("%s keeps and shows the stored copy", async (_case, answer, update, shown) => {
    await storage.setData("complains", JSON.stringify([older]));
    server.use(http.get(api("complaints"), answer));
    const c = controller();
    await c.fetchComplains(update);
    expect(c.complaints.value.map((x) => x.id)).toEqual([1]);
    expect(JSON.parse(String(storage.getData("complains")))).toEqual([older]);
    expect(notices.shown.map((n) => n.message)).toEqual(shown);
    expect(c.listStatus.value).toBe(LoadingStatus.completed);
  });

  it("a first load that fails with nothing stored ends with no list, not a spinner", async () => {
    server.use(http.get(api("complaints"), () => HttpResponse.error()));
    const c = controller();
    await c.fetchComplains();
    expect(c.hasList.value).toBe(false);
    expect(c.listStatus.value).toBe(LoadingStatus.completed);
  });
});

describe("a new complaint", () => {
  it("is refused without a type or a message, and nothing is sent", async () => {
    const c = controller();
    await c.submit();
    expect(c.typeError.value).toBe("Veuillez choisir un type de commentaire");
    expect(c.description.error.value).toBe("Ecrivez un message");
    expect(c.sendStatus.value).toBe(LoadingStatus.completed);
  });

  it("sends type, empty number and message, closes the sheet and shows the new list", async () => {
    let sent: unknown;
    const stored: object[] = [older];
    server.use(
      http.post(api("complaints"), async ({ request }) => {
        sent = await request.json();
        stored.unshift({ ...newer, message: "Siège cassé" });
        return HttpResponse.json({ success: true, message: "Votre commentaire a été envoyé." });
      }),
      http.get(api("complaints"), () => HttpResponse.json(stored)),
    );
    const c = controller();
    c.openSheet();
    expect(navigator.currentOverlays.value.some((o) => o.kind === "sheet")).toBe(true);
    c.selectType("Expédition");
    c.description.input("Siège cassé");
    await c.submit();
    expect(sent).toEqual({ type: "Expédition", number: "", message: "Siège cassé" });
    expect(navigator.currentOverlays.value.some((o) => o.kind === "sheet")).toBe(false);
    expect(navigator.current.value?.name).toBe("/complaints");
    expect(notices.shown).toEqual([{ kind: "success", message: "Votre commentaire a été envoyé." }]);
    expect(c.complaints.value.map((x) => x.message)).toEqual(["Siège cassé", "Bus parti en retard"]);
    expect([c.type.value, c.ticketNumber.value, c.description.value]).toEqual(["", "", ""]);
  });

  it.each([
    [
      "a refusal",
      () => HttpResponse.json({ success: false, message: "Le message est trop court." }, { status: 400 }),
      "Le message est trop court.",
    ],
    ["no connection", () => HttpResponse.error(), "Vérifiez votre connexion et réessayez"],
  ])("%s keeps the sheet open with the fields", async (_case, answer, message) => {
    server.use(http.post(api("complaints"), answer));
    const c = controller();
    c.openSheet();
    c.selectType("Voyage");
    c.ticketNumber.input("ZV-1234");
    c.description.input("Retard");
    await c.submit();
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(navigator.currentOverlays.value.some((o) => o.kind === "sheet")).toBe(true);
    expect([c.type.value, c.ticketNumber.value, c.description.value]).toEqual([
      "Voyage",
      "ZV-1234",
      "Retard",
    ]);
    expect(c.sendStatus.value).toBe(LoadingStatus.completed);
  });

  it("the cross empties the form and closes the sheet", () => {
    const c = controller();
    c.openSheet();
    c.selectType("Autres");
    c.description.input("x");
    c.closeSheet();
    expect(navigator.currentOverlays.value.some((o) => o.kind === "sheet")).toBe(false);
    expect(navigator.current.value?.name).toBe("/complaints");
    expect([c.type.value, c.description.value]).toEqual(["", ""]);
  });
});
