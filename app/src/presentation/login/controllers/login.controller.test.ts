// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { digestPassword, verifyPassword } from "../../../infrastructure/utils/password_digest";
import { LoginController } from "./login.controller";

const server = useMockServer();
/**
 * The phone is the international form of 0197000000, the number most cases type.
 */
const traveler = { id: 7, phone: "+2290197000000", firstname: "Koffi", lastname: "Ahouandjinou" };

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// Each test starts from new storage on the login route, so a move to /home, or the lack of one,
// can be seen in navigator.current.
beforeEach(() => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  navigator.replaceAll("/login");
});

/**
 * Only the notices are injected. The controller looks up storage and navigator in the registry, so
 * the assertions rely on freshApp having put the same instances there.
 */
function controller(): LoginController {
  return new LoginController({ notices });
}

/**
 * Typing goes through the field objects because the phone field's callback is what fills c.phone,
 * the value that submit compares and sends.
 */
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
    // Validation fails before the status is set to loading, so it keeps its initial value.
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
    // The spaces are gone and +229 is added: "01 97 00 00 00" becomes "+2290197000000". The API
    // takes the phone under the key "email".
    expect(sent).toEqual({ email: "+2290197000000", password: "voyage2026" });
    expect(storage.getData("token")).toBe("tok-1");
    // The box was not ticked, so false is stored and no digest is made.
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
    // The box must be ticked before the answer arrives: the controller reads it after a successful
    // sign-in to decide whether to compute a digest. This answer also sends the traveler as JSON
    // text, the second form the decoder accepts.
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
    // The first two rows show the server's own message; the others carry none that can be used and
    // fall back to the general text. In the last row a token does arrive, but decoding fails on
    // the traveler before startSession runs, so neither token nor user is stored.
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
  let asked: unknown[];
  let online: boolean;

  // Runs after the outer beforeEach, on the new storage. It builds a phone that remembers a
  // signed-out traveller: a digest of the password, the session token set aside under "token_r",
  // and no "token". The bookings belong to the traveller, while the lines are there to show what
  // survives a change of account.
  beforeEach(async () => {
    await storage.setData("remember", true);
    await storage.setData("email", "+2290197000000");
    await storage.setData("password", await digestPassword("voyage2026", 1000));
    await storage.setData("token_r", "kept-token");
    await storage.setData("user", traveler);
    await storage.setData("bookings", '[{"id":1}]');
    await storage.setData("lines", "[]");
    asked = [];
    online = true;
  });

  // Records each request body before answering, so an empty "asked" proves that the server was not
  // contacted.
  function answering(answer: () => Response) {
    server.use(
      http.post(api("login"), async ({ request }) => {
        asked.push(await request.json());
        return answer();
      }),
    );
  }

  // The closure reads the variable when the controller asks, so a test can set "online" at any
  // point before submitting.
  function remembered(): LoginController {
    return new LoginController({ notices, online: () => online });
  }

  it("offline, restores the token put aside without asking the server", async () => {
    online = false;
    // A request sent by mistake would be refused here, and the sign-in would fail instead of
    // reaching /home.
    answering(() => HttpResponse.json({ success: false }));
    const c = remembered();
    fill(c, "0197000000", "voyage2026");
    await c.submit();
    expect(asked).toEqual([]);
    expect(storage.getData("token")).toBe("kept-token");
    expect(storage.hasData("token_r")).toBe(false);
    expect(navigator.current.value?.name).toBe("/home");
  });

  it("online, confirms the session at the server and keeps the new token", async () => {
    answering(() => HttpResponse.json({ success: true, token: "fresh", traveler }));
    const c = remembered();
    // With the box ticked the same traveller signs in again, and the stored bookings are expected
    // to outlive the new session.
    c.toggleRemember();
    fill(c, "0197000000", "voyage2026");
    await c.submit();
    expect(asked).toEqual([{ email: "+2290197000000", password: "voyage2026" }]);
    expect(storage.getData("token")).toBe("fresh");
    expect(storage.hasData("token_r")).toBe(false);
    expect(storage.getData("bookings")).toBe('[{"id":1}]');
    expect(navigator.current.value?.name).toBe("/home");
  });

  // The typed password matches the digest, yet a refusal from the server ends the attempt: the
  // controller returns before the step that would restore "token_r".
  it("a session the server ended is not restored: its refusal shows and nobody is signed in", async () => {
    answering(() =>
      HttpResponse.json({ success: false, message: "Mot de passe incorrect" }, { status: 401 }),
    );
    const c = remembered();
    fill(c, "0197000000", "voyage2026");
    await c.submit();
    expect(notices.shown).toEqual([{ kind: "danger", message: "Mot de passe incorrect" }]);
    expect(storage.hasData("token")).toBe(false);
    expect(navigator.current.value?.name).toBe("/login");
  });

  // No answer is not a refusal. The controller falls through to the device check, the digest
  // matches, and the kept token becomes the current one.
  it("online without an answer, goes on with the token put aside", async () => {
    answering(() => HttpResponse.error());
    const c = remembered();
    fill(c, "0197000000", "voyage2026");
    await c.submit();
    expect(asked).toHaveLength(1);
    expect(storage.getData("token")).toBe("kept-token");
  });

  it("offline, refuses a password the digest does not match, on the device", async () => {
    online = false;
    // The server would accept this sign-in, so the refusal can only come from the digest check on
    // the device.
    answering(() => HttpResponse.json({ success: true, token: "x", traveler }));
    const c = remembered();
    fill(c, "0197000000", "autre-mot");
    await c.submit();
    expect(asked).toEqual([]);
    expect(notices.shown).toEqual([{ kind: "danger", message: "Téléphone ou mot de passe incorrect" }]);
    // The token set aside survives a wrong password, so a later offline attempt with the right one
    // can still restore it.
    expect(storage.getData("token_r")).toBe("kept-token");
  });

  it("online, a password the digest does not match goes to the server: the new one set on another phone works", async () => {
    answering(() => HttpResponse.json({ success: true, token: "after-change", traveler }));
    const c = remembered();
    c.toggleRemember();
    fill(c, "0197000000", "nouveau-mdp");
    await c.submit();
    expect(asked).toEqual([{ email: "+2290197000000", password: "nouveau-mdp" }]);
    expect(storage.getData("token")).toBe("after-change");
    // The stored digest has been replaced by one of the new password, which the next offline
    // sign-in will be checked against. This needs the ticked box above.
    expect(await verifyPassword("nouveau-mdp", storage.getData("password"))).toBe(true);
  });

  // With neither a server answer nor a matching digest, the message is the one for wrong
  // credentials, not the general error that a silent server gives elsewhere.
  it("online without an answer, a password the digest does not match is refused on the device", async () => {
    answering(() => HttpResponse.error());
    const c = remembered();
    fill(c, "0197000000", "autre-mot");
    await c.submit();
    expect(notices.shown).toEqual([{ kind: "danger", message: "Téléphone ou mot de passe incorrect" }]);
    expect(storage.hasData("token")).toBe(false);
  });

  // The typed phone differs from the stored "email", so submit goes straight to the server and the
  // digest is never consulted.
  it("another number goes to the server, and its success replaces the remembered traveller", async () => {
    const other = { id: 8, phone: "+2290196000000", firstname: "Awa", lastname: "Dossou" };
    answering(() => HttpResponse.json({ success: true, token: "awa-token", traveler: other }));
    const c = remembered();
    fill(c, "0196000000", "motdepasse");
    await c.submit();
    expect(asked).toEqual([{ email: "+2290196000000", password: "motdepasse" }]);
    expect(storage.getData("token")).toBe("awa-token");
    expect(storage.restoreUser().name).toBe("Awa Dossou");
    // The box is not ticked, so nothing that would remember either traveller may remain, and the
    // first one's bookings must not show up under the second.
    for (const key of ["bookings", "token_r", "email", "password"] as const)
      expect(storage.hasData(key)).toBe(false);
    expect(storage.getData("remember")).toBe(false);
    // The lines are not tied to a traveller and stay through the change of account.
    expect(storage.getData("lines")).toBe("[]");
  });
});
