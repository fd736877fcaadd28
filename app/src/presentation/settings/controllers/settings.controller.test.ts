// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import type { ShareContent, ShareOutcome } from "../../../infrastructure/platform/share";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { settings } from "../../../settings";
import { formatPhone, SettingsController, shareTextFor } from "./settings.controller";

const server = useMockServer();
const traveler = { id: 7, phone: "+2290197000000", firstname: "Koffi", lastname: "Ahouandjinou" };

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// Puts two entries on the stack, /home below /settings. The sign-out tests can then tell a
// replaced stack, which holds /login alone, from a mere push, and the back tests can see whether
// /settings was left.
beforeEach(() => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  navigator.replaceAll("/home");
  void navigator.push("/settings");
});

/**
 * The extra fields are spread last, so a test can override the notices or the device. Fixing isIos
 * to false keeps the constructor from calling detectDevice(). No navigator or storage is given
 * here, so the constructor takes both from the registry; build the controller after the beforeEach
 * has run.
 */
function controller(extra: Partial<ConstructorParameters<typeof SettingsController>[0]> = {}) {
  return new SettingsController({ notices, device: { isIos: false }, ...extra });
}

async function signedIn(remember: boolean) {
  await storage.setData("token", "tok-live");
  await storage.setData("user", { ...traveler, name: "Koffi Ahouandjinou" });
  await storage.setData("remember", remember);
  if (remember) {
    await storage.setData("email", traveler.phone);
    await storage.setData("password", "pbkdf2-sha256$1000$salt$digest");
  }
  // Bookings belong to neither the token nor the user, so this key shows whether a sign-out
  // empties the whole store or just part of it.
  await storage.setData("bookings", "[]");
}

describe("sign-out", () => {
  it('with "Rester connecté" puts the token aside and keeps everything else', async () => {
    await signedIn(true);
    await controller().signOut();
    expect(storage.hasData("token")).toBe(false);
    // The live token moves from token to token_r, so the first key must be gone and the second
    // must hold the same text.
    expect(storage.getData("token_r")).toBe("tok-live");
    for (const key of ["user", "remember", "email", "password", "bookings"] as const) {
      expect(storage.hasData(key)).toBe(true);
    }
    expect(navigator.stack.value.map((e) => e.name)).toEqual(["/login"]);
  });

  it("without it erases the whole store", async () => {
    await signedIn(false);
    await controller().signOut();
    // Looks in the box beneath the storage as well, so a token that hasData() no longer reports
    // but that is still written there would fail the test.
    expect(storage.box.read("token")).toBeUndefined();
    for (const key of ["token", "token_r", "user", "remember", "bookings"] as const) {
      expect(storage.hasData(key)).toBe(false);
    }
    expect(navigator.stack.value.map((e) => e.name)).toEqual(["/login"]);
  });
});

describe("account deletion", () => {
  // Runs after the outer beforeEach, so it fills a fresh store. The token written here lets the
  // failure tests check that a refused deletion left it alone.
  beforeEach(() => signedIn(true));

  it.each([
    ["", "Saisir un mot de passe"],
    ["7chars!", "Huit caractères au moins"],
  ])("%j is refused before any request", async (password, message) => {
    const c = controller();
    c.openDeleteDialog();
    c.passwordInput.input(password);
    await c.confirmDelete();
    expect(c.passwordInput.error.value).toBe(message);
    // The status is still completed because validation fails before deleteAccount() sets loading.
    // "7chars!" has seven characters against a minimum of eight.
    expect(c.deleteStatus.value).toBe(LoadingStatus.completed);
  });

  it("sends the password, then erases the store and lands on the sign-in", async () => {
    let sent: unknown;
    server.use(
      http.post(api("user/delete"), async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ success: true, message: "Votre compte a été supprimé." });
      }),
    );
    const c = controller();
    c.openDeleteDialog();
    c.passwordInput.input("voyage2026");
    await c.confirmDelete();
    expect(sent).toEqual({ password: "voyage2026" });
    // The expression is false only when all three keys are gone; one survivor turns it true.
    expect(storage.hasData("token_r") || storage.hasData("user") || storage.hasData("email")).toBe(false);
    expect(navigator.stack.value.map((e) => e.name)).toEqual(["/login"]);
    expect(navigator.isDialogOpen.value).toBe(false);
  });

  // The rows reach the same end by different roads: a 403, a 200 whose success is false, and a
  // request that fails outright. The second row shows that the HTTP status alone does not mean
  // acceptance.
  it.each([
    [
      "a wrong password",
      () => HttpResponse.json({ success: false, message: "Mot de passe incorrect." }, { status: 403 }),
      "Mot de passe incorrect.",
    ],
    ["200 without success", () => HttpResponse.json({ success: false, message: "Refusé" }), "Refusé"],
    ["no connection", () => HttpResponse.error(), "Vérifiez votre connexion internet et réessayez"],
  ])("%s: red notice, dialog open with the password, store unchanged", async (_case, answer, message) => {
    server.use(http.post(api("user/delete"), answer));
    const c = controller();
    c.openDeleteDialog();
    c.passwordInput.input("voyage2026");
    await c.confirmDelete();
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(c.deleteStatus.value).toBe(LoadingStatus.error);
    // The typed password stays, so the traveller can correct it or send it again without retyping.
    expect(c.passwordInput.value).toBe("voyage2026");
    expect(navigator.isDialogOpen.value).toBe(true);
    expect(storage.getData("token")).toBe("tok-live");
  });

  it('"Annuler" and the back action do nothing while the request runs, and close the dialog after', async () => {
    // Replaced by the promise's resolve once the request arrives. Until then it is an empty
    // function, so calling it too early would leave the request hanging.
    let answer: (value: Response) => void = () => {};
    server.use(http.post(api("user/delete"), () => new Promise<Response>((resolve) => (answer = resolve))));
    const c = controller();
    c.openDeleteDialog();
    c.passwordInput.input("voyage2026");
    const running = c.confirmDelete();
    // Gives the request time to reach the handler, which is when answer becomes the real resolver.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.deleteStatus.value).toBe(LoadingStatus.loading);
    c.cancelDelete();
    navigator.systemBack();
    expect(navigator.isDialogOpen.value).toBe(true);
    expect(navigator.current.value?.name).toBe("/settings");

    // The refusal turns the status from loading to error, which unlocks the back action: it then
    // closes the dialog and leaves /settings current.
    answer(HttpResponse.json({ success: false, message: "Mot de passe incorrect." }, { status: 403 }));
    await running;
    navigator.systemBack();
    expect(navigator.isDialogOpen.value).toBe(false);
    expect(navigator.current.value?.name).toBe("/settings");
  });

  it("opening the dialog again starts from an empty password", () => {
    const c = controller();
    c.openDeleteDialog();
    c.passwordInput.input("voyage2026");
    // Cancelling works here because no request is running; the second opening is what clears the
    // field.
    c.cancelDelete();
    c.openDeleteDialog();
    expect(c.passwordInput.value).toBe("");
  });
});

describe("the header and the entries", () => {
  it.each([
    ["+2290197000000", "+(229) 0197000000"],
    ["+33612345678", "+(336) 12345678"],
    [undefined, ""],
  ])("the phone %s shows as %j", (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });

  it("starts from the stored user", async () => {
    await signedIn(false);
    expect(controller().user.value.name).toBe("Koffi Ahouandjinou");
  });

  it("an entry whose screen is not in this build does nothing", () => {
    const c = controller({ hasRoute: () => false });
    expect(() => c.open("/fidelity-card-screen")).not.toThrow();
    expect(navigator.current.value?.name).toBe("/settings");
  });

  it.each([
    [false, "Disponible sur le Play store", settings.storeLinks.android],
    [true, "Disponible dans App Store", settings.storeLinks.ios],
  ])(
    "share on iOS=%s sends the text, a blank, a line break, a blank and the store link",
    async (isIos, end, link) => {
      const shared: ShareContent[] = [];
      const outcome: ShareOutcome = "copied";
      const c = controller({
        device: { isIos },
        sharer: {
          share: async (content) => {
            shared.push(content);
            return outcome;
          },
        },
      });
      await c.share();
      const text = shareTextFor({ isIos });
      expect(text).toBe(
        `Découvrez l'application Zorvanta qui vous permet de réserver vos tickets de bus chez Zorvanta sans vous déplacer ${end}`,
      );
      // The store link goes into the text alone, while the subject is the bare sentence.
      expect(shared).toEqual([{ text: `${text} \n ${link}`, subject: text }]);
      // Without a share sheet the text lands in the clipboard, and the traveller is told.
      expect(notices.shown.map((n) => n.kind)).toEqual(["success"]);
    },
  );
});
