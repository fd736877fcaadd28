// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { RegisterController } from "./register.controller";

const server = useMockServer();

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

beforeEach(() => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  // Builds the stack /login, /register, so that a test can tell whether leaving the form goes back
  // to the existing sign-in screen or adds another.
  navigator.replaceAll("/login");
  void navigator.push("/register");
});

/**
 * errorsOf uses the same keys, so a case names a field alike for its input and for its expected
 * message.
 */
interface Form {
  lastname: string;
  firstname: string;
  phone: string;
  email: string;
  emergency: string;
  password: string;
  confirm: string;
}

/**
 * Passes every rule, so a case that overrides one field sees that field's message alone. The two
 * phone numbers are written differently, one with spaces and one without, and both must come out
 * in the same form when sent.
 */
const valid: Form = {
  lastname: "Dossou",
  firstname: "Afiavi Grâce",
  phone: "01 61 00 00 01",
  email: "",
  emergency: "0166112233",
  password: "motdepasse1",
  confirm: "motdepasse1",
};

function filled(form: Partial<Form> = {}): RegisterController {
  const c = new RegisterController({ notices });
  // The overrides are spread last and win: { phone: "" } replaces the valid number while the other
  // six texts stay.
  const f = { ...valid, ...form };
  c.lastnameTextController.input(f.lastname);
  c.firstnameTextController.input(f.firstname);
  c.phoneTextController.input(f.phone);
  c.emailTextController.input(f.email);
  c.emergencyContactTextController.input(f.emergency);
  c.passwordTextController.input(f.password);
  c.confirmTextController.input(f.confirm);
  return c;
}

/**
 * Collects every field's error, so that a case also proves the fields it does not name stay free
 * of one; null means no error.
 */
function errorsOf(c: RegisterController) {
  return {
    lastname: c.lastnameTextController.error.value,
    firstname: c.firstnameTextController.error.value,
    phone: c.phoneTextController.error.value,
    email: c.emailTextController.error.value,
    emergency: c.emergencyContactTextController.error.value,
    password: c.passwordTextController.error.value,
    confirm: c.confirmTextController.error.value,
  };
}

describe("registration form rules", () => {
  // Each case lays its own messages over this baseline, so fields it leaves out are expected to be
  // null.
  const none = {
    lastname: null,
    firstname: null,
    phone: null,
    email: null,
    emergency: null,
    password: null,
    confirm: null,
  };
  // An empty third member means the form is accepted and sent. In the seven-character row the
  // confirmation matches, so only the password has a message; with both left empty each gets its
  // own, while a confirmation that differs is reported on the confirmation alone.
  it.each<[string, Partial<Form>, Partial<ReturnType<typeof errorsOf>>]>([
    ["an empty last name", { lastname: "" }, { lastname: "Veuillez saisir votre nom" }],
    ["empty first names", { firstname: "" }, { firstname: "Veuillez saisir vos prénoms" }],
    ["an empty phone", { phone: "" }, { phone: "Veuillez saisir un numéro de téléphone valide" }],
    ["a short phone", { phone: "0161" }, { phone: "Veuillez saisir un numéro de téléphone valide" }],
    [
      "an empty emergency contact",
      { emergency: "" },
      { emergency: "Veuillez saisir un numéro de téléphone valide" },
    ],
    [
      "no password",
      { password: "", confirm: "" },
      { password: "Veuillez saisir un mot de passe", confirm: "Veuillez saisir un mot de passe" },
    ],
    [
      "a password of 7 characters",
      { password: "abcdefg", confirm: "abcdefg" },
      { password: "Veuillez saisir un mot de passe d'au moins huit caractères" },
    ],
    ["a different confirmation", { confirm: "motdepasse2" }, { confirm: "Mots de passes non identiques" }],
    ["an empty confirmation", { confirm: "" }, { confirm: "Veuillez saisir un mot de passe" }],
    ["names of blanks only (accepted)", { lastname: "  ", firstname: " " }, {}],
    ["any e-mail text (never checked)", { email: "pas une adresse" }, {}],
  ])("%s", async (_case, form, messages) => {
    // Counts the requests, since error texts alone would not show whether a refused form was sent
    // all the same.
    let sent = 0;
    server.use(
      http.post(api("register"), () => {
        sent++;
        return HttpResponse.json({ success: true });
      }),
    );
    const c = filled(form);
    await c.submit();
    expect(errorsOf(c)).toEqual({ ...none, ...messages });
    // No expected message means exactly one request, any message means none: the short phone's
    // messages have one key, so 0 is expected, while the row of blank names has none, so 1 is.
    expect(sent).toBe(Object.keys(messages).length === 0 ? 1 : 0);
  });

  it("checks the confirmation against the password as it is now", () => {
    const c = filled();
    // Changes the password after the confirmation was typed. Validation has to compare the present
    // texts, so "motdepasse1" against "un-autre-mdp" fails although the two matched before.
    c.passwordTextController.input("un-autre-mdp");
    expect(c.form.validate()).toBe(false);
    expect(c.confirmTextController.error.value).toBe("Mots de passes non identiques");
  });
});

describe("registration request", () => {
  it("sends every field with the fixed members, then opens the sign-in alone with a green notice", async () => {
    let sent: unknown;
    server.use(
      http.post(api("register"), async ({ request }) => {
        sent = await request.json();
        // A throw inside a handler makes msw answer with an error, so a wrongly sent header would
        // show up in the checks after submit.
        expect(request.headers.has("authorization")).toBe(false);
        return HttpResponse.json({ success: true, message: "Compte créé" });
      }),
    );
    const c = filled();
    await c.submit();
    // Compares the whole body, so missing and extra members both fail. "01 61 00 00 01" loses its
    // spaces and gains +229, and the emergency contact gains the prefix too. The confirmation is
    // not sent, and the last two members are fixed texts that come from no field.
    expect(sent).toEqual({
      email: "",
      password: "motdepasse1",
      phone: "+2290161000001",
      firstname: "Afiavi Grâce",
      lastname: "Dossou",
      emergency_contact_phone: "+2290166112233",
      winner_code: "_codeGagneur",
      firebase_token: "firebase_token",
    });
    expect(c.status.value).toBe(LoadingStatus.completed);
    // The form is gone from the stack, so going back from the sign-in screen cannot return to it.
    expect(navigator.stack.value.map((r) => r.name)).toEqual(["/login"]);
    expect(notices.shown).toEqual([{ kind: "success", message: "Compte créé" }]);
    // Registering signs nobody in: neither a token nor a user is stored, and the traveller still
    // has to sign in.
    expect(storage.hasData("token")).toBe(false);
    expect(storage.hasData("user")).toBe(false);
  });

  it("shows its own text when the success carries no message", async () => {
    server.use(http.post(api("register"), () => HttpResponse.json({ success: true })));
    await filled().submit();
    expect(notices.shown).toEqual([
      { kind: "success", message: "Inscription effectuée. Connectez-vous pour continuer." },
    ]);
  });

  // The rows run from the most specific source of text to the least: a field's messages, the
  // general message, then a fixed text. In the first row phone comes first among the errors, so
  // its two reasons are joined in brackets, and both the e-mail reason and the general message are
  // left out. The status code does not decide alone: 200 with success false is a refusal too.
  it.each([
    [
      "the first refused field's messages, bracketed",
      () =>
        HttpResponse.json(
          {
            success: false,
            message: "Certains champs sont invalides.",
            errors: { phone: ["Ce numéro est déjà utilisé.", "Autre raison"], email: ["Mauvais"] },
          },
          { status: 422 },
        ),
      "[Ce numéro est déjà utilisé., Autre raison]",
    ],
    [
      "a field message given as a text",
      () => HttpResponse.json({ success: false, errors: { phone: "Déjà pris" } }, { status: 422 }),
      "Déjà pris",
    ],
    [
      "the message without errors",
      () => HttpResponse.json({ success: false, message: "Service fermé" }, { status: 503 }),
      "Service fermé",
    ],
    ["200 without success", () => HttpResponse.json({ success: false, message: "Non" }), "Non"],
    ["no connection", () => HttpResponse.error(), "Une erreur s'est produite."],
    ["a text answer", () => HttpResponse.text("<html>"), "Une erreur s'est produite."],
  ])("a refusal shows %s; the fields keep their texts", async (_case, answer, message) => {
    server.use(http.post(api("register"), answer));
    const c = filled();
    await c.submit();
    expect(c.status.value).toBe(LoadingStatus.error);
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(c.lastnameTextController.value).toBe("Dossou");
    expect(c.passwordTextController.value).toBe("motdepasse1");
    // The form stays on top after a refusal, with its texts in place, so the traveller can correct
    // a field and send again.
    expect(navigator.current.value?.name).toBe("/register");
  });
});

describe("going to the sign-in screen", () => {
  // The two rows rule out the simple ways: a plain push would end the first with two sign-in
  // screens, and a plain step back would find nothing beneath /register in the second.
  it.each([
    ["from the sign-in screen", ["/login", "/register"], ["/login"]],
    ["opened some other way", ["/register"], ["/login"]],
  ])("leaves exactly one sign-in screen when opened %s", (_case, stack, after) => {
    // Drops the stack that beforeEach built and starts again from the case's first route; the loop
    // then pushes the rest in order.
    navigator.replaceAll(stack[0]);
    for (const name of stack.slice(1)) void navigator.push(name);
    new RegisterController({ notices }).toLogin();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(after);
  });
});
