// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { ChangePasswordController } from "./change_password.controller";

const server = useMockServer();
const PHONE = "+2290161000001";

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

beforeEach(async () => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  await storage.setData("password", "pbkdf2-sha256$1000$old$digest");
  navigator.replaceAll("/login");
  void navigator.push("/forgotpassword");
  void navigator.push("/otp", { phone: PHONE });
  void navigator.push("/change-password", { phone: PHONE, otp: "27049" });
});

function filled(password: string, confirm = password): ChangePasswordController {
  const c = registry.put(ChangePasswordController, new ChangePasswordController({ notices }));
  c.newPasswordTextController.input(password);
  c.confirmTextController.input(confirm);
  return c;
}

describe("new password after the SMS code", () => {
  it.each([
    [
      "7 characters",
      "abcdefg",
      "abcdefg",
      "Veuillez saisir un mot de passe d'au moins huit caractères",
      null,
    ],
    ["an empty confirmation", "nouveau-mdp", "", null, "Veuillez saisir un mot de passe"],
    ["a different confirmation", "nouveau-mdp", "nouveau-mdq", null, "Mots de passes non identiques"],
  ])("refuses %s before any request", async (_case, password, confirm, passwordError, confirmError) => {
    server.use(http.post(api("users/reset"), () => HttpResponse.error()));
    const c = filled(password, confirm);
    await c.submit();
    expect(c.newPasswordTextController.error.value).toBe(passwordError);
    expect(c.confirmTextController.error.value).toBe(confirmError);
    expect(notices.shown).toEqual([]);
  });

  it("sends the phone, the code and the password, then leaves only the sign-in with a green notice", async () => {
    let sent: unknown;
    server.use(
      http.post(api("users/reset"), async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ success: true });
      }),
    );
    const c = filled("nouveau-mdp");
    await c.submit();
    expect(sent).toEqual({ phone: PHONE, smscode: "27049", password: "nouveau-mdp" });
    expect(c.status.value).toBe(LoadingStatus.completed);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(["/login"]);
    expect(notices.shown).toEqual([
      { kind: "success", message: "Votre mot de passe a été réinitialisé. Connectez vous pour continuer" },
    ]);
  });

  it.each([
    ["this number", PHONE],
    ["another number", "+2290197000000"],
  ])(
    "leaves the store as a sign-out without the remembered sign-in, after a remembered sign-in of %s",
    async (_case, remembered) => {
      await storage.setData("remember", true);
      await storage.setData("email", remembered);
      await storage.setData("token_r", "t-old");
      await storage.setData("user", { id: 3, phone: remembered, firstname: "Awa" });
      await storage.setData("bookings", '[{"id":1}]');
      server.use(http.post(api("users/reset"), () => HttpResponse.json({ success: true })));
      await filled("nouveau-mdp").submit();
      for (const key of ["remember", "email", "password", "token_r", "user", "bookings"] as const) {
        expect(storage.hasData(key)).toBe(false);
      }
    },
  );

  it("shows the server's message on success when it has one", async () => {
    server.use(
      http.post(api("users/reset"), () => HttpResponse.json({ success: true, message: "C'est fait." })),
    );
    await filled("nouveau-mdp").submit();
    expect(notices.shown).toEqual([{ kind: "success", message: "C'est fait." }]);
  });

  it.each([
    [
      "a wrong or expired code",
      () =>
        HttpResponse.json(
          { success: false, message: "Code incorrect. Il vous reste 4 essais." },
          { status: 400 },
        ),
      "Code incorrect. Il vous reste 4 essais.",
    ],
    ["a refusal without message", () => HttpResponse.json({ success: false }), "Une erreur s'est produite"],
    ["no connection", () => HttpResponse.error(), "Une erreur s'est produite."],
  ])("%s: red notice, the traveller can go back to the code", async (_case, answer, message) => {
    server.use(http.post(api("users/reset"), answer));
    const c = filled("nouveau-mdp");
    await c.submit();
    expect(c.status.value).toBe(LoadingStatus.error);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(navigator.back()).toBe(true);
    expect(navigator.current.value?.name).toBe("/otp");
  });
});
