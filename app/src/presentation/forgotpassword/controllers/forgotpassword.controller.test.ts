// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { ForgotpasswordController } from "./forgotpassword.controller";

const server = useMockServer();

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

beforeEach(() => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  navigator.replaceAll("/login");
  void navigator.push("/forgotpassword");
});

const controller = () => new ForgotpasswordController({ notices });

describe("phone number step of the recovery", () => {
  it.each([
    ["an empty field", ""],
    ["a number too short", "0161"],
  ])("refuses %s before any request", async (_case, typed) => {
    server.use(http.post(api("users/verifyphonenumber"), () => HttpResponse.error()));
    const c = controller();
    c.phoneTextController.input(typed);
    await c.submit();
    expect(c.phoneTextController.error.value).toBe("Veuillez saisir un numéro de téléphone valide");
    expect(notices.shown).toEqual([]);
    expect(c.status.value).toBe(LoadingStatus.completed);
  });

  it("asks for the code signed out and opens the code entry with the number", async () => {
    let sent: unknown;
    let authorization: string | null = "unset";
    server.use(
      http.post(api("users/verifyphonenumber"), async ({ request }) => {
        sent = await request.json();
        authorization = request.headers.get("authorization");
        return HttpResponse.json({ success: true });
      }),
    );
    const c = controller();
    c.phoneTextController.input("01 61 00 00 01");
    await c.submit();
    expect(sent).toEqual({ phone: "+2290161000001" });
    expect(authorization).toBeNull();
    expect(navigator.current.value?.name).toBe("/otp");
    expect(navigator.arguments).toEqual({ phone: "+2290161000001" });
    expect(c.status.value).toBe(LoadingStatus.completed);
    expect(storage.hasData("token")).toBe(false);
  });

  it.each([
    [
      "a refusal with its message",
      () => HttpResponse.json({ success: false, message: "Réessayez dans une heure." }, { status: 429 }),
      "Réessayez dans une heure.",
    ],
    [
      "a refusal without message",
      () => HttpResponse.json({ success: false }, { status: 422 }),
      "Une erreur s'est produite",
    ],
    ["no connection", () => HttpResponse.error(), "Une erreur s'est produite."],
  ])("%s: red notice and no navigation", async (_case, answer, message) => {
    server.use(http.post(api("users/verifyphonenumber"), answer));
    const c = controller();
    c.phoneTextController.input("0161000001");
    await c.submit();
    expect(c.status.value).toBe(LoadingStatus.error);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(navigator.current.value?.name).toBe("/forgotpassword");
  });
});
