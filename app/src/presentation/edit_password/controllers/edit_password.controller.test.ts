// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { registry } from "../../../infrastructure/navigation/registry";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { digestPassword, verifyPassword } from "../../../infrastructure/utils/password_digest";
import { LoginController } from "../../login/controllers/login.controller";
import { EditPasswordController } from "./edit_password.controller";

const server = useMockServer();

let storage: Storage;
let notices: ReturnType<typeof noticeSpy>;

// The stored token is the one the request must carry as its Bearer header. The edit-password route
// is on top before a controller is built, since its constructor asks for the current route.
beforeEach(async () => {
  let navigator: ReturnType<typeof freshApp>["navigator"];
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  await storage.setData("token", "tok-1");
  navigator.replaceAll("/home");
  void navigator.push("/settings");
  void navigator.push("/edit-password");
});

/**
 * The second argument makes the digest cheap enough for tests. verifyPassword is later called
 * without that number and must still accept the result.
 */
const cheapDigest = (password: string) => digestPassword(password, 1000);

/**
 * The confirmation repeats the new password unless a test gives another one. The controller is
 * also put in the registry, so that a test can check that it is still there after a save. The
 * fields are filled through input, as typing would do.
 */
function filled(old: string, next: string, confirm = next): EditPasswordController {
  const c = registry.put(
    EditPasswordController,
    new EditPasswordController({ notices, digest: cheapDigest }),
  );
  c.oldPasswordTextController.input(old);
  c.newPasswordTextController.input(next);
  c.confirmTextController.input(confirm);
  return c;
}

/**
 * An accepted answer without a message, for the tests where the app has to supply its own text.
 */
const accept = () => HttpResponse.json({ success: true });

describe("password change", () => {
  // Each row lists the old password, the new one, the confirmation and the three expected errors
  // in the same order. Exactly one field is wrong in each row, so the two nulls prove that a fault
  // in one field does not spread to the others. The last row differs from the new password in its
  // final letter only.
  it.each([
    [
      "a short old password",
      "court",
      "nouveau-mdp",
      "nouveau-mdp",
      ["Veuillez saisir un mot de passe d'au moins huit caractères", null, null],
    ],
    [
      "an empty old password",
      "",
      "nouveau-mdp",
      "nouveau-mdp",
      ["Veuillez saisir un mot de passe", null, null],
    ],
    [
      "a short new password",
      "ancien-mdp",
      "abcdefg",
      "abcdefg",
      [null, "Veuillez saisir un mot de passe d'au moins huit caractères", null],
    ],
    [
      "an empty confirmation",
      "ancien-mdp",
      "nouveau-mdp",
      "",
      [null, null, "Veuillez saisir un mot de passe"],
    ],
    [
      "a different confirmation",
      "ancien-mdp",
      "nouveau-mdp",
      "nouveau-mdq",
      [null, null, "Mots de passes non identiques"],
    ],
  ])("refuses %s on the device", async (_case, old, next, confirm, messages) => {
    // The handler fails on purpose: if validation let a request out, a red notice would appear and
    // the empty list expected below would not match.
    server.use(http.post(api("user/password/reset"), () => HttpResponse.error()));
    const c = filled(old, next, confirm);
    await c.submit();
    expect([
      c.oldPasswordTextController.error.value,
      c.newPasswordTextController.error.value,
      c.confirmTextController.error.value,
    ]).toEqual(messages);
    expect(notices.shown).toEqual([]);
  });

  it("sends the three passwords with the token, empties the fields and stays on the screen", async () => {
    let sent: unknown;
    let authorization: string | null = null;
    server.use(
      http.post(api("user/password/reset"), async ({ request }) => {
        // Body and header are kept for checking after submit, where a failed expectation is
        // reported by the test itself and not swallowed as a failed request.
        sent = await request.json();
        authorization = request.headers.get("authorization");
        return HttpResponse.json({ success: true, message: "Votre mot de passe a été modifié." });
      }),
    );
    const c = filled("ancien-mdp", "nouveau-mdp");
    await c.submit();
    expect(sent).toEqual({
      confirm_password: "nouveau-mdp",
      new_password: "nouveau-mdp",
      old_password: "ancien-mdp",
    });
    expect(authorization).toBe("Bearer tok-1");
    expect(c.status.value).toBe(LoadingStatus.completed);
    // Errors are checked along with values because an empty password is itself invalid: without
    // the reset, the cleared fields could show a message right after a success.
    expect(
      [c.oldPasswordTextController, c.newPasswordTextController, c.confirmTextController].map((f) => [
        f.value,
        f.error.value,
      ]),
    ).toEqual([
      ["", null],
      ["", null],
      ["", null],
    ]);
    expect(notices.shown).toEqual([{ kind: "success", message: "Votre mot de passe a été modifié." }]);
    // The same instance is still registered, so the save did not leave the screen.
    expect(registry.find(EditPasswordController)).toBe(c);
    // No "Rester connecté": no digest is written.
    expect(storage.hasData("password")).toBe(false);
  });

  it("shows its own text when the success carries no message", async () => {
    server.use(http.post(api("user/password/reset"), accept));
    await filled("ancien-mdp", "nouveau-mdp").submit();
    expect(notices.shown).toEqual([{ kind: "success", message: "Mot de passe mise à jour avec succès." }]);
  });

  it('with "Rester connecté", the remembered sign-in then takes the new password and refuses the old', async () => {
    await storage.setData("remember", true);
    await storage.setData("email", "+2290197000000");
    // A digest of the old password must already be stored, because the controller replaces an
    // existing digest and never creates the first one.
    await storage.setData("password", await cheapDigest("ancien-mdp"));
    server.use(http.post(api("user/password/reset"), accept));
    await filled("ancien-mdp", "nouveau-mdp").submit();
    // Both directions are needed: the new password must match the stored digest and the old one
    // must no longer do so.
    expect(await verifyPassword("nouveau-mdp", storage.getData("password"))).toBe(true);
    expect(await verifyPassword("ancien-mdp", storage.getData("password"))).toBe(false);

    // Sign-out with "remember" puts the token aside; the sign-in on the device restores it.
    await storage.setData("token_r", "tok-1");
    await storage.remove("token");
    // The online login cannot answer, so a sign-in can succeed only by checking the password
    // against the digest on the device.
    server.use(http.post(api("login"), () => HttpResponse.error()));
    const login = new LoginController({ notices });
    // The old password goes first, while no token is present. In the other order the restored
    // token would still be there and the undefined expected for the old password could not be
    // observed.
    for (const [password, token] of [
      ["ancien-mdp", undefined],
      ["nouveau-mdp", "tok-1"],
    ]) {
      login.phoneTextController.input("0197000000");
      login.passwordTextController.input(password as string);
      await login.submit();
      expect(storage.getData("token")).toBe(token);
    }
    // The first notice is the green one from the password change and is skipped. One red notice
    // remains, for the old password; the accepted sign-in shows none.
    expect(notices.shown.slice(1)).toEqual([
      { kind: "danger", message: "Téléphone ou mot de passe incorrect" },
    ]);
  });

  // The rows cover a refusal with the server's text, a refusal with success false under status 200
  // and no text, and a connection that fails. The second one shows that the HTTP status alone does
  // not make an answer accepted.
  it.each([
    [
      "a wrong old password",
      () =>
        HttpResponse.json(
          { success: false, message: "L'ancien mot de passe est incorrect." },
          { status: 422 },
        ),
      "L'ancien mot de passe est incorrect.",
    ],
    [
      "a refusal without message",
      () => HttpResponse.json({ success: false }),
      "Impossible de mettre à jour votre mot de passe",
    ],
    ["no connection", () => HttpResponse.error(), "Une erreur s'est produite."],
  ])("%s: red notice, the fields and the store keep what they had", async (_case, answer, message) => {
    // Kept in a variable so that the end of the test can compare the stored string with it: an
    // identical string means that no new digest was written.
    const digest = await cheapDigest("ancien-mdp");
    await storage.setData("password", digest);
    server.use(http.post(api("user/password/reset"), answer));
    const c = filled("ancien-mdp", "nouveau-mdp");
    await c.submit();
    expect(c.status.value).toBe(LoadingStatus.error);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    // The typed passwords stay after a failure, so the traveller can correct one field without
    // typing all three again.
    expect(c.oldPasswordTextController.value).toBe("ancien-mdp");
    expect(c.newPasswordTextController.value).toBe("nouveau-mdp");
    expect(storage.getData("password")).toBe(digest);
  });
});
