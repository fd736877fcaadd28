// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import type { ImagePicker } from "../../../infrastructure/platform/image_picker";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { SettingsController } from "../../settings/controllers/settings.controller";
import { UserUpdateController } from "./user_update.controller";

/**
 * Handlers added with server.use inside a test take precedence over those set earlier, so each
 * test decides what "users/update" answers.
 */
const server = useMockServer();

/**
 * The two numbers are written differently on purpose for the checks below: phone is international,
 * phone_momo is national. Both must leave as "+2290197000000". The null contact details check that
 * an absent value is left out of the form.
 */
const traveler = {
  id: 7,
  phone: "+2290197000000",
  firstname: "Koffi",
  lastname: "AHOUANDJINOU",
  email: "koffi@example.org",
  phone_momo: "0197000000",
  emergency_contact_phone: "+2290196451278",
  emergency_contact_name: "Afiavi",
  emergency_contact_details: null,
};

/**
 * Shared by the helpers and tests below. The first three are replaced before each test, and open()
 * sets the settings controller.
 */
let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;
let settingsController: SettingsController;

/**
 * Builds the stack /home, /settings, /user-update. The user is stored before anything else because
 * the controllers read it from the store as they start. The settings controller stays alive
 * underneath, so tests can check that a save reaches the screen behind this one.
 */
async function open(user: Record<string, unknown> = traveler) {
  await storage.setData("user", user as never);
  navigator.replaceAll("/home");
  void navigator.push("/settings");
  settingsController = registry.put(SettingsController, new SettingsController({ notices }));
  void navigator.push("/user-update");
}

// Runs before the open() of the nested group, since outer hooks come first; open() needs the
// storage and navigator made here. The parentheses are required: a statement starting with a brace
// would be read as a block, not a destructuring assignment.
beforeEach(() => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
});

/**
 * Calls onInit by hand, as no screen is mounted to do it. The fake previews turn a file into a
 * predictable address, such as "blob:a.png" for "a.png". Without a picker argument the controller
 * falls back to its default one, so tests that pick a picture must pass theirs.
 */
function controller(picker?: ImagePicker) {
  const previews = { create: (f: File) => `blob:${f.name}`, revoke: () => {} };
  const c = new UserUpdateController({ notices, previews, ...(picker ? { picker } : {}) });
  c.onInit();
  return c;
}

/** Records the multipart form the server receives and answers with the given traveller. */
function acceptUpdate(answer: (form: FormData) => unknown) {
  // The array is returned empty and filled as requests arrive, so it must be read after the submit
  // has been awaited.
  const received: FormData[] = [];
  server.use(
    http.post(api("users/update"), async ({ request }) => {
      const form = await request.formData();
      received.push(form);
      return HttpResponse.json(answer(form) as Record<string, unknown>);
    }),
  );
  return received;
}

describe("profile editing", () => {
  beforeEach(() => open());

  it("starts from the settings screen's user", () => {
    const c = controller();
    expect([c.firstnameInput.value, c.lastnameInput.value, c.emailInput.value]).toEqual([
      "Koffi",
      "AHOUANDJINOU",
      "koffi@example.org",
    ]);
    // The stored "+2290197000000" is split, so the field shows the national "0197000000" while
    // phoneValue keeps the international form. The Mobile Money number has no prefix and gets +229
    // from the default region "BJ".
    expect([c.phoneInput.text.value, c.phoneValue, c.phoneMomoValue]).toEqual([
      "0197000000",
      "+2290197000000",
      "+2290197000000",
    ]);
  });

  it("sends the fields in order without a photo, stores the answer and refreshes the settings header", async () => {
    const received = acceptUpdate(() => ({
      success: true,
      traveler: { ...traveler, email: "k.a@example.org" },
    }));
    const c = controller();
    c.emailInput.input("k.a@example.org");
    await c.submit();
    const form = received[0];
    // Compares the whole list, so order and absences both count: no "photo" because none was
    // picked, and no "emergency_contact_details" because it is null in the fixture.
    expect([...form.keys()]).toEqual([
      "lastname",
      "firstname",
      "phone",
      "phone_momo",
      "email",
      "name",
      "emergency_contact_phone",
      "emergency_contact_name",
    ]);
    expect(Object.fromEntries(form)).toMatchObject({
      phone: "+2290197000000",
      phone_momo: "+2290197000000",
      email: "k.a@example.org",
      name: "Koffi AHOUANDJINOU",
      emergency_contact_name: "Afiavi",
    });
    expect(storage.restoreUser().email).toBe("k.a@example.org");
    // The settings controller was created before the save, so this passes only if it follows the
    // store rather than the value it started with.
    expect(settingsController.user.value.email).toBe("k.a@example.org");
    expect(navigator.current.value?.name).toBe("/settings");
    expect(notices.shown).toEqual([{ kind: "success", message: "Profil mise à jour avec succès" }]);
    // Nobody's sign-in was remembered here, and a save must not create the entry; it may only
    // update an existing one.
    expect(storage.hasData("email")).toBe(false);
  });

  it.each([
    ["the abandon dialog", (c: UserUpdateController) => void c.leave()],
    ["the photo dialog", (c: UserUpdateController) => c.openSourceDialog()],
  ])(
    "a save that succeeds while %s is open leaves the screen, not only the dialog",
    async (_case, openDialog) => {
      // The exclamation mark tells TypeScript the variable is set before use. That holds because a
      // Promise runs its executor at once, so answer is assigned before the constructor returns.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      server.use(
        http.post(api("users/update"), async () => {
          await answered;
          return HttpResponse.json({ success: true, traveler });
        }),
      );
      const c = controller();
      // Not awaited yet: the server holds its reply until answer() is called, which leaves time to
      // open a dialog while the save is pending. Awaiting here would block the test.
      const saving = c.submit();
      openDialog(c);
      expect(navigator.isDialogOpen.value).toBe(true);
      answer();
      await saving;
      expect(navigator.current.value?.name).toBe("/settings");
      // A plain back would have closed the dialog and left the editing screen open. Both must be
      // gone, which is why the save closes its own route entry.
      expect(navigator.overlays.value).toEqual([]);
      expect(notices.shown).toEqual([{ kind: "success", message: "Profil mise à jour avec succès" }]);
    },
  );

  it("reads a traveller sent as JSON text and moves the remembered identifier to the new number", async () => {
    // Despite its name, the "email" entry holds the identifier used to sign in, here the phone
    // number. Its presence is what makes the save move it to the new one.
    await storage.setData("email", "+2290197000000");
    acceptUpdate((form) => ({
      success: true,
      message: "Vos informations ont été mises à jour.",
      traveler: JSON.stringify({ ...traveler, phone: form.get("phone") }),
    }));
    const c = controller();
    // Typed with blanks and without a prefix; it must come out as "+2290196554433", both in the
    // request and in the remembered identifier.
    c.phoneInput.input("01 96 55 44 33");
    await c.submit();
    expect(storage.getData("email")).toBe("+2290196554433");
    expect(settingsController.user.value.phone).toBe("+2290196554433");
    expect(notices.shown).toEqual([{ kind: "success", message: "Vos informations ont été mises à jour." }]);
  });

  it("sends the picked photo with its file name", async () => {
    const received = acceptUpdate(() => ({ success: true, traveler }));
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "IMG_0042.jpg", { type: "image/jpeg" });
    const c = controller({ pickImage: async () => photo });
    c.openSourceDialog();
    await c.pickImageFromGallery();
    // A successful pick closes the source dialog itself, before the preview appears.
    expect(navigator.isDialogOpen.value).toBe(false);
    expect(c.imagePath.value).toBe("blob:IMG_0042.jpg");
    await c.submit();
    const sent = received[0].get("photo");
    expect(sent).toBeInstanceOf(File);
    expect((sent as File).name).toBe("IMG_0042.jpg");
    // The photo is appended ahead of the text fields, so it must be the first key.
    expect([...received[0].keys()][0]).toBe("photo");
  });

  // Two kinds of failure meet here. A refusal shows the server's message, or the update text when
  // it has none. No connection and an unreadable traveller, here an id sent as text, both give the
  // general error even though the latter came with success true.
  it.each([
    [
      "a refusal",
      () => HttpResponse.json({ success: false, message: "Ce numéro est déjà utilisé." }, { status: 409 }),
      "Ce numéro est déjà utilisé.",
    ],
    [
      "a refusal without message",
      () => HttpResponse.json({ success: false }, { status: 500 }),
      "Impossible de mettre à jour votre profil",
    ],
    ["no connection", () => HttpResponse.error(), "Une erreur s'est produite."],
    [
      "an unreadable traveller",
      () => HttpResponse.json({ success: true, traveler: { id: "7" } }),
      "Une erreur s'est produite.",
    ],
  ])("%s: red notice, the screen stays, nothing stored", async (_case, answer, message) => {
    server.use(http.post(api("users/update"), answer));
    const c = controller();
    c.lastnameInput.input("DOSSOU");
    await c.submit();
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(c.updateStatus.value).toBe(LoadingStatus.error);
    expect(navigator.current.value?.name).toBe("/user-update");
    // What was typed survives the failure, so the user can try again, while the store below still
    // has the old name.
    expect(c.lastnameInput.value).toBe("DOSSOU");
    expect(storage.restoreUser().lastname).toBe("AHOUANDJINOU");
  });

  // A null file ends the pick before the dialog is closed or the previous picture dropped, so the
  // user can choose the other source.
  it("a cancelled pick changes nothing and leaves the source dialog open", async () => {
    const c = controller({ pickImage: async () => null });
    c.openSourceDialog();
    await c.pickImageFromCamera();
    expect(navigator.isDialogOpen.value).toBe(true);
    expect(c.imagePath.value).toBe("");
  });

  it('"Quitter" after a pick forgets the picture and sends nothing; the back action asks first', async () => {
    const photo = new File(["x"], "a.png", { type: "image/png" });
    const c = controller({ pickImage: async () => photo });
    await c.pickImageFromGallery();

    // The controller's interceptor claims this back and opens the question, so the route stays
    // where it is.
    navigator.systemBack();
    expect(navigator.current.value?.name).toBe("/user-update");
    expect(navigator.overlays.value.map((o) => (o.content as { kind: string }).kind)).toEqual([
      "abandon-changes",
    ]);
    navigator.back(false); // "Annuler"
    // Yields to the microtask queue so the leave() waiting on the dialog can resume before the
    // route is checked.
    await Promise.resolve();
    expect(navigator.current.value?.name).toBe("/user-update");

    // Kept as a promise, since leave() finishes only once the dialog is answered on the next line;
    // awaiting it here would never end.
    const leaving = c.leave();
    navigator.back(true); // "Quitter"
    await leaving;
    expect(navigator.current.value?.name).toBe("/settings");
    expect(c.imagePath.value).toBe("");
    expect(c.imageFile).toBeNull();
  });
});

describe("a user with missing values", () => {
  it("without Mobile Money number cannot send until one is typed", async () => {
    // With no stored number the field starts empty and validation stops the first submit. The form
    // read at the end is therefore the first one received, though it comes from the second submit.
    await open({ ...traveler, phone_momo: null });
    const received = acceptUpdate(() => ({ success: true, traveler }));
    const c = controller();
    await c.submit();
    expect(c.phoneMomoInput.error.value).toBe("Veuillez saisir un numéro de téléphone valide");
    c.phoneMomoInput.input("0166778899");
    await c.submit();
    expect(received[0].get("phone_momo")).toBe("+2290166778899");
  });

  it("without emergency contact sends none of its three fields", async () => {
    await open({
      ...traveler,
      emergency_contact_phone: null,
      emergency_contact_name: null,
      emergency_contact_details: null,
    });
    const received = acceptUpdate(() => ({ success: true, traveler }));
    await controller().submit();
    // Null contact values are skipped one by one when the form is built, so no empty texts reach
    // the server in their place.
    expect([...received[0].keys()].filter((k) => k.startsWith("emergency"))).toEqual([]);
  });

  it.each([
    ["lastnameInput", "Veuillez saisir votre nom"],
    ["firstnameInput", "Veuillez saisir vos prénoms"],
  ] as const)("an emptied %s is refused with %j", async (field, message) => {
    // This group has no opening hook, because its other tests each open with their own user; here
    // the complete one is used so that only the emptied field is at fault.
    await open();
    const c = controller();
    c[field].input("");
    await c.submit();
    expect(c[field].error.value).toBe(message);
  });
});
