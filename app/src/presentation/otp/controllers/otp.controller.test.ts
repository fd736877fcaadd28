// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { OtpController } from "./otp.controller";

const server = useMockServer();
/**
 * Given as the route's argument, then expected unchanged in the resend request and in the
 * arguments of the next screen.
 */
const PHONE = "+2290161000001";

let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// Rebuilds the path a traveller takes, login, then forgotten password, then code entry, so the
// code screen is on top with its phone argument before a controller is made.
beforeEach(() => {
  ({ navigator } = freshApp());
  notices = noticeSpy();
  navigator.replaceAll("/login");
  void navigator.push("/forgotpassword");
  void navigator.push("/otp", { phone: PHONE });
});

/** Registered as the screen does, so onInit reads the route's arguments. */
const controller = () => registry.put(OtpController, new OtpController({ notices }));

describe("code entry", () => {
  it("opens the new-password screen with the phone and the code at the fifth digit only", () => {
    const c = controller();
    expect(c.phone).toBe(PHONE);
    // Fills boxes 0 to 3. Four digits are one short of the code length, so the route must not have
    // changed yet.
    for (const [index, digit] of ["2", "7", "0", "4"].entries()) c.codeTextController.input(index, digit);
    expect(navigator.current.value?.name).toBe("/otp");
    c.codeTextController.input(4, "9");
    expect(navigator.current.value?.name).toBe("/change-password");
    expect(navigator.arguments).toEqual({ phone: PHONE, otp: "27049" });
  });

  it("keeps the typed code when the traveller comes back", () => {
    const c = controller();
    // Filling all five boxes completes the code and opens the new-password screen, which is why a
    // back step follows.
    c.codeTextController.fill("27049");
    navigator.back();
    expect(navigator.current.value?.name).toBe("/otp");
    // The lookup returns the controller registered earlier, with its boxes still full; coming back
    // does not build a new one.
    expect(registry.find(OtpController).codeTextController.code.value).toBe("27049");
  });
});

describe("resend", () => {
  it("asks the server for a new SMS for the number and shows nothing on success", async () => {
    let sent: unknown;
    // Recorded inside the request handler, because the loading status can only be seen while the
    // answer is pending.
    let statusDuring: LoadingStatus | undefined;
    const c = controller();
    server.use(
      http.post(api("users/verifyphonenumber"), async ({ request }) => {
        sent = await request.json();
        statusDuring = c.status.value;
        return HttpResponse.json({ success: true, message: "Code envoyé" });
      }),
    );
    await c.save(c.phone);
    expect(sent).toEqual({ phone: PHONE });
    expect(statusDuring).toBe(LoadingStatus.loading);
    expect(c.status.value).toBe(LoadingStatus.completed);
    expect(notices.shown).toEqual([]);
    expect(navigator.current.value?.name).toBe("/otp");
  });

  // The first code is completed and left again by going back, so its digits are in the boxes when
  // the new SMS is asked for.
  it("after a new SMS, the new code is typed in empty boxes and only a whole one is sent", async () => {
    server.use(http.post(api("users/verifyphonenumber"), () => HttpResponse.json({ success: true })));
    const c = controller();
    c.codeTextController.fill("27049");
    navigator.back();
    await c.save(c.phone);
    // Had the old digits stayed, this 5 over 27049 would make 57049, a whole code, and open the
    // next screen at once. With cleared boxes it is one digit out of five.
    c.codeTextController.input(0, "5");
    expect(navigator.current.value?.name).toBe("/otp");
    // Filling starts at box 1, after the 5 already typed, so the code sent on is 51234.
    c.codeTextController.fill("1234", 1);
    expect(navigator.arguments).toEqual({ phone: PHONE, otp: "51234" });
  });

  // The messages are compared to the letter: a refusal without text gives the sentence with no
  // final full stop, while a lost connection or an unreadable answer gives it with one. The second
  // row has status 200, so it is the false "success" in the body that makes it a refusal.
  it.each([
    [
      "a refusal with its message",
      () => HttpResponse.json({ success: false, message: "Patientez une minute" }, { status: 429 }),
      "Patientez une minute",
    ],
    ["a refusal without message", () => HttpResponse.json({ success: false }), "Une erreur s'est produite"],
    ["no connection", () => HttpResponse.error(), "Une erreur s'est produite."],
    [
      "an answer that is not JSON",
      () => HttpResponse.text("Bad gateway", { status: 502 }),
      "Une erreur s'est produite.",
    ],
  ])("%s: red notice, screen unchanged", async (_case, answer, message) => {
    server.use(http.post(api("users/verifyphonenumber"), answer));
    const c = controller();
    await c.save(c.phone);
    // The error status does not block a retry: save turns a call away only while another is
    // loading.
    expect(c.status.value).toBe(LoadingStatus.error);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(navigator.current.value?.name).toBe("/otp");
  });
});
