// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { SettingsController } from "../../settings/controllers/settings.controller";
import { EditNearInformationsController } from "./edit_near_informations.controller";

/**
 * One mock server serves the whole file; each test that expects a request adds its own handler to
 * it.
 */
const server = useMockServer();

/**
 * The record has the server's snake_case keys and no emergency contact keys, so each test starts
 * from a traveller without a contact. The null email matters too: the sending test relies on it to
 * prove that the key is left out of the form.
 */
const traveler = {
  id: 7,
  phone: "+2290197000000",
  firstname: "Koffi",
  lastname: "AHOUANDJINOU",
  email: null,
  phone_momo: "0197000000",
};

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;
let settingsController: SettingsController;

// Builds the stack home, settings, edit form before each test. The settings controller is
// registered while its own route is on top, so that it is present, as in the app, when the form
// above it saves. The order of the pushes decides where a successful save or the close icon lands.
beforeEach(async () => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  await storage.setData("user", traveler as never);
  // This entry holds the phone number, not an e-mail address, and the sending test checks that
  // saving the profile leaves it alone.
  await storage.setData("email", "+2290197000000");
  navigator.replaceAll("/home");
  void navigator.push("/settings");
  settingsController = registry.put(SettingsController, new SettingsController({ notices }));
  void navigator.push("/edit-near-informations");
});

/**
 * No view mounts the controller here, so the helper calls onInit itself; without that call the
 * fields would not be filled from the stored user. It passes only the notices, so storage and
 * navigator come from the registry that freshApp prepared.
 */
function controller() {
  const c = new EditNearInformationsController({ notices });
  c.onInit();
  return c;
}

it("is a full-screen dialog", () => {
  expect(navigator.current.value?.fullscreenDialog).toBe(true);
});

it("a user without contact starts empty in Benin and cannot save without a number", async () => {
  const c = controller();
  expect([
    c.phoneInput.region.value,
    c.phoneInput.text.value,
    c.nameInput.value,
    c.detailsInput.value,
  ]).toEqual(["BJ", "", "", ""]);
  // No handler is registered because validation must stop the call first. The status is still
  // completed afterwards, since loading is entered only once a save begins.
  await c.submit();
  expect(c.phoneInput.error.value).toBe("Veuillez saisir un numéro de téléphone valide");
  expect(c.updateStatus.value).toBe(LoadingStatus.completed);
});

it("sends the profile unchanged with the contact, and the settings screen shows the stored answer", async () => {
  let form: FormData | undefined;
  // The answer echoes the three contact fields that were received on top of the original
  // traveller. What the test later finds in the store therefore went through the whole path of
  // form, request, answer and storage.
  server.use(
    http.post(api("users/update"), async ({ request }) => {
      form = await request.formData();
      return HttpResponse.json({
        success: true,
        traveler: {
          ...traveler,
          emergency_contact_phone: form.get("emergency_contact_phone"),
          emergency_contact_name: form.get("emergency_contact_name"),
          emergency_contact_details: form.get("emergency_contact_details"),
        },
      });
    }),
  );
  const c = controller();
  // The number is typed in national form. With the region at BJ the form must carry it as
  // +2290196451278, the prefix +229 followed by all ten digits.
  c.phoneInput.input("0196451278");
  c.nameInput.input("Afiavi AHOUANDJINOU");
  c.detailsInput.input("Épouse");
  await c.submit();
  // No e-mail on the account: the key is left out rather than sent empty.
  expect([...(form?.entries() ?? [])]).toEqual([
    ["lastname", "AHOUANDJINOU"],
    ["firstname", "Koffi"],
    ["phone", "+2290197000000"],
    ["phone_momo", "0197000000"],
    ["name", "Koffi AHOUANDJINOU"],
    ["emergency_contact_phone", "+2290196451278"],
    ["emergency_contact_name", "Afiavi AHOUANDJINOU"],
    ["emergency_contact_details", "Épouse"],
  ]);
  expect(storage.restoreUser().emergencyContactName).toBe("Afiavi AHOUANDJINOU");
  // The test never hands the new user to the settings controller; the save itself must refresh the
  // one registered in beforeEach.
  expect(settingsController.user.value.emergencyContactPhone).toBe("+2290196451278");
  expect(storage.getData("email")).toBe("+2290197000000");
  // A successful save closes the form, which brings back the settings route pushed before it.
  expect(navigator.current.value?.name).toBe("/settings");
  expect(notices.shown).toEqual([{ kind: "success", message: "Informations mises à jour avec succès" }]);
});

describe("failures keep the screen and the stored user", () => {
  // Each row gives a case name, the server's answer and the one notice expected. A refusal shows
  // the server's own message, a refusal without a readable message shows the screen's fallback,
  // and a lost connection shows the general error text.
  it.each([
    [
      "a refusal",
      () => HttpResponse.json({ success: false, message: "Numéro du contact invalide." }, { status: 400 }),
      "Numéro du contact invalide.",
    ],
    [
      "a refusal without message",
      () => HttpResponse.text("oops", { status: 502 }),
      "Impossible de mettre à jour les informations",
    ],
    ["no connection", () => HttpResponse.error(), "Une erreur s'est produite."],
  ])("%s", async (_case, answer, message) => {
    server.use(http.post(api("users/update"), answer));
    const c = controller();
    // Name and details stay empty on purpose: only the phone field is validated, so this is enough
    // to reach the server.
    c.phoneInput.input("0196451278");
    await c.submit();
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(c.updateStatus.value).toBe(LoadingStatus.error);
    expect(navigator.current.value?.name).toBe("/edit-near-informations");
    // The contact must still be missing from the store, which shows that the typed number is not
    // written before the server accepts it.
    expect(storage.restoreUser().emergencyContactPhone).toBeUndefined();
  });
});

it("the close icon leaves at once", () => {
  controller().close();
  expect(navigator.current.value?.name).toBe("/settings");
  // No confirmation dialog may be left open over the settings screen.
  expect(navigator.isDialogOpen.value).toBe(false);
});
