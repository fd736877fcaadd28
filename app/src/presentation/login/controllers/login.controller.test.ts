// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { digestPassword } from "../../../infrastructure/utils/password_digest";
import { LoginController } from "./login.controller";

const server = useMockServer();
const traveler = { id: 7, phone: "+2290197000000", firstname: "Koffi", lastname: "Ahouandjinou" };

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

beforeEach(() => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  navigator.replaceAll("/login");
});

function controller(): LoginController {
  return new LoginController({ notices });
}

function fill(c: LoginController, national: string, password: string) {
  c.phoneTextController.input(national);
  c.passwordTextController.input(password);
}

describe("sign-in form", () => {
  it("stops on an empty form with both messages and sends nothing", async () => {
    const c = controller();
    await c.submit();
    expect(c.phoneTextController.error.value).toBe("Veuillez saisir un numéro de téléphone valide");
    expect(c.passwordTextController.error.value).toBe("Veuillez saisir un mot de passe");
    expect(c.status.value).toBe(LoadingStatus.completed);
  });

  it("sends the number in international form and stores the session", async () => {
    let sent: unknown;
    server.use(
      http.post(api("login"), async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ success: true, token: "tok-1", traveler });
      }),
    );
    const c = controller();
    fill(c, "01 97 00 00 00", "voyage2026");
    await c.submit();
    expect(sent).toEqual({ email: "+2290197000000", password: "voyage2026" });
    expect(storage.getData("token")).toBe("tok-1");
    expect(storage.getData("remember")).toBe(false);
    expect(storage.restoreUser().name).toBe("Koffi Ahouandjinou");
    expect(storage.hasData("password")).toBe(false);
    expect(navigator.current.value?.name).toBe("/home");
  });

  it("with the box ticked keeps the phone and a salted digest, never the password", async () => {
    server.use(
      http.post(api("login"), () =>
        HttpResponse.json({ success: true, token: "tok-2", traveler: JSON.stringify(traveler) }),
      ),
    );
    const c = controller();
    c.toggleRemember();
    fill(c, "0197000000", "voyage2026");
    await c.submit();
    expect(storage.getData("email")).toBe("+2290197000000");
    const digest = String(storage.getData("password"));
    expect(digest).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(digest).not.toContain("voyage2026");
    expect(storage.restoreUser().id).toBe(7);
  });

  it.each([
    [
      "a refusal with a message",
      () => HttpResponse.json({ success: false, message: "Compte bloqué" }, { status: 401 }),
      "Compte bloqué",
    ],
    ["200 without success", () => HttpResponse.json({ success: false, message: "Refusé" }), "Refusé"],
    ["no connection", () => HttpResponse.error(), "Une erreur s'est produite."],
    ["a text answer", () => HttpResponse.text("oops"), "Une erreur s'est produite."],
    [
      "an unreadable traveler",
      () => HttpResponse.json({ success: true, token: "t", traveler: { id: "7" } }),
      "Une erreur s'est produite.",
    ],
  ])("%s: red notice, status error, store unchanged", async (_case, answer, message) => {
    server.use(http.post(api("login"), answer));
    const c = controller();
    fill(c, "0197000000", "voyage2026");
    await c.submit();
    expect(c.status.value).toBe(LoadingStatus.error);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(storage.hasData("token")).toBe(false);
    expect(storage.hasData("user")).toBe(false);
    expect(navigator.current.value?.name).toBe("/login");
  });
});

describe("sign-in verified on the device", () => {
  beforeEach(async () => {
    await storage.setData("remember", true);
    await storage.setData("email", "+2290197000000");
    await storage.setData("password", await digestPassword("voyage2026", 1000));
    await storage.setData("token_r", "kept-token");
    server.use(http.post(api("login"), () => HttpResponse.json({ success: false, message: "server asked" })));
  });

  it("restores the token put aside without asking the server", async () => {
    const c = controller();
    fill(c, "0197000000", "voyage2026");
    await c.submit();
    expect(storage.getData("token")).toBe("kept-token");
    expect(storage.hasData("token_r")).toBe(false);
    expect(storage.getData("remember")).toBe(false);
    expect(navigator.current.value?.name).toBe("/home");
  });

  it.each([
    ["a wrong password", "0197000000", "autre-mot"],
    ["another phone", "0196000000", "voyage2026"],
  ])("refuses %s on the device", async (_case, phone, password) => {
    const c = controller();
    fill(c, phone, password);
    await c.submit();
    expect(notices.shown).toEqual([{ kind: "danger", message: "Téléphone ou mot de passe incorrect" }]);
    expect(storage.hasData("token")).toBe(false);
    expect(storage.getData("token_r")).toBe("kept-token");
  });
});
