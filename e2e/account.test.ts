/*
 * Drives the account screens in a real page through three journeys: registration, recovery of a
 * forgotten password by SMS code, and a password change from the settings. Each test draws its own
 * phone number, so none relies on an account another one left behind. The recovery and settings
 * tests create their account through the API and go straight to the screens they are about. After
 * a password change they also ask the login route which password it accepts, so success does not
 * rest on the screen's message alone.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";
import { lastSmsCode } from "./support/sms_outbox";

/** A Benin number no other journey uses. */
function freshNational(): string {
  // Six padded digits after the prefix always make ten: a draw of 42 gives 0161000042. Without the
  // padding, a small draw would give too short a number.
  return `0161${String(Math.floor(Math.random() * 1_000_000)).padStart(6, "0")}`;
}

async function openAccount(request: APIRequestContext, national: string, password: string) {
  const response = await request.post("/api/register", {
    data: {
      email: "",
      password,
      phone: `+229${national}`,
      firstname: "Afiavi",
      lastname: "Dossou",
      emergency_contact_phone: "+2290166112233",
      winner_code: "_codeGagneur",
      firebase_token: "firebase_token",
    },
  });
  // A refused registration ends the test here, rather than later as a sign-in failure that is
  // harder to trace.
  expect(response.status()).toBe(200);
}

/**
 * Returns the status instead of asserting it, because callers expect opposite answers: 401 for a
 * replaced password, 200 for the new one.
 */
async function serverSignIn(request: APIRequestContext, national: string, password: string) {
  // The login route takes the phone number in its email field, with the same +229 prefix as at
  // registration.
  return (await request.post("/api/login", { data: { email: `+229${national}`, password } })).status();
}

/** The screen on top; the routes below stay in the page, hidden. */
const top = (page: Page) => page.locator("section.layer:not(.below)");

/**
 * Fills the form without submitting it. Lookups stay within the top layer because the sign-in
 * screen kept below has a password field too, and a locator matching two elements makes Playwright
 * throw.
 */
async function fillRegistration(page: Page, national: string, email: string) {
  const form = top(page);
  // Without exact, placeholders match by substring and ignore case, so "Nom" would also find
  // "Prénoms".
  await form.getByPlaceholder("Nom", { exact: true }).fill("Dossou");
  await form.getByPlaceholder("Prénoms").fill("Afiavi");
  await form.getByPlaceholder("Numero de téléphone").fill(national);
  await form.getByPlaceholder("Email (Optionnel)").fill(email);
  await form.getByPlaceholder("Contact en cas d'urgence").fill("0166112233");
  // Exact again: "Confirmer mot de passe" contains this text as well.
  await form.getByPlaceholder("Mot de passe", { exact: true }).fill("inscription1");
  await form.getByPlaceholder("Confirmer mot de passe").fill("inscription1");
}

/**
 * Matches part of the message, so a test may quote only the words that matter, such as
 * "réinitialisé".
 */
const notice = (page: Page, text: string) => page.locator(".snackbar").filter({ hasText: text });

test.describe("account", () => {
  test("opens an account from the sign-in screen and signs in with it", async ({ page }) => {
    const national = freshNational();
    await page.goto("/");
    await page.getByRole("button", { name: "Inscrivez-vous" }).tap();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByRole("heading", { name: "Inscrivez-vous" })).toBeVisible();
    await screenshot(page, "register");

    // Submitted empty first: the messages of several fields must show together, not one per
    // attempt.
    await page.getByRole("button", { name: "S'INSCRIRE" }).tap();
    await expect(page.getByText("Veuillez saisir votre nom", { exact: true })).toBeVisible();
    await expect(page.getByText("Veuillez saisir vos prénoms", { exact: true })).toBeVisible();
    await screenshot(page, "register-empty-form");

    await fillRegistration(page, national, "afiavi@example.bj");
    await screenshot(page, "register-filled");
    await top(page).getByRole("button", { name: "+229 01 66 00 00 00" }).scrollIntoViewIfNeeded();
    await screenshot(page, "register-bottom");
    await page.getByRole("button", { name: "S'INSCRIRE" }).tap();

    // Registering does not open a session; it leads back to the sign-in screen.
    await expect(page).toHaveURL(/\/login$/);
    await expect(notice(page, "Inscription effectuée. Connectez-vous pour continuer.")).toBeVisible();
    await screenshot(page, "register-done");

    // The number is taken now: the server's field message comes back.
    await page.getByRole("button", { name: "Inscrivez-vous" }).tap();
    // The email is left empty this time, so the address used before cannot be what clashes.
    await fillRegistration(page, national, "");
    await page.getByRole("button", { name: "S'INSCRIRE" }).tap();
    await expect(notice(page, "[Ce numéro de téléphone est déjà utilisé.]")).toBeVisible();
    await page.getByRole("button", { name: "Connectez-vous" }).tap();

    await expect(page).toHaveURL(/\/login$/);
    // This is the password fillRegistration typed; the refused second attempt must leave the first
    // account usable.
    await signIn(page, national, "inscription1");
  });

  test("recovers a forgotten password with the SMS code and signs in with the new one", async ({
    page,
    request,
    server,
  }) => {
    const national = freshNational();
    await openAccount(request, national, "oublie-mdp1");
    await page.goto("/");
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).tap();
    await expect(page).toHaveURL(/\/forgotpassword$/);
    await page.getByRole("button", { name: "CONTINUER" }).tap();
    await expect(
      page.getByText("Veuillez saisir un numéro de téléphone valide", { exact: true }),
    ).toBeVisible();
    await screenshot(page, "forgotpassword");

    await page.getByPlaceholder("Numero de téléphone").fill(national);
    await page.getByRole("button", { name: "CONTINUER" }).tap();
    await expect(page).toHaveURL(/\/otp$/);
    await expect(page.getByRole("heading", { name: "Verification" })).toBeVisible();
    // The number is shown in pairs: 0161000042 becomes 01 61 00 00 42. The lookahead adds no space
    // after the last pair.
    await expect(page.getByText(`+229 ${national.replace(/(\d\d)(?=\d)/g, "$1 ")}`)).toBeVisible();
    await expect(page.getByLabel("Chiffre 1")).toBeFocused();
    await screenshot(page, "otp");

    // A second SMS within the minute is refused by the server, with its reason.
    await page.getByRole("button", { name: "Envoyer à nouveau" }).tap();
    await expect(notice(page, "Patientez une minute")).toBeVisible();
    await expect(page.getByRole("button", { name: "Envoyer à nouveau" })).toBeVisible();

    const code = lastSmsCode(server, `+229${national}`);
    // The slices below rely on exactly five digits; a missing code fails here too.
    expect(code).toMatch(/^\d{5}$/);
    await page.getByLabel("Chiffre 1").focus();
    // Focus moves on by itself after each digit: for 48213, typing 4821 ends in the empty fifth
    // box.
    await page.keyboard.type(String(code).slice(0, 4));
    await expect(page.getByLabel("Chiffre 5")).toBeFocused();
    // Backspace in an empty box steps back and clears the previous digit, so the fourth (1 in
    // 48213) is typed again below.
    await page.keyboard.press("Backspace");
    await expect(page.getByLabel("Chiffre 4")).toBeFocused();
    await expect(page.getByLabel("Chiffre 4")).toHaveValue("");
    await page.keyboard.type(String(code).slice(3, 4));
    await screenshot(page, "otp-four-digits");
    await expect(page).toHaveURL(/\/otp$/);
    // The fifth digit submits the code; no button is tapped.
    await page.keyboard.type(String(code).slice(4));

    await expect(page).toHaveURL(/\/change-password$/);
    await expect(page.getByRole("heading", { name: "Réinitialiser mot de passe" })).toBeVisible();
    // Five characters, below the minimum of eight.
    await page.getByPlaceholder("Nouveau mot de passe").fill("court");
    await page.getByRole("button", { name: "REINITIALISER" }).tap();
    await expect(
      page.getByText("Veuillez saisir un mot de passe d'au moins huit caractères", { exact: true }),
    ).toBeVisible();
    await screenshot(page, "change-password");
    await page.getByPlaceholder("Nouveau mot de passe").fill("retrouve-mdp1");
    await page.getByPlaceholder("Confirmer mot de passe").fill("retrouve-mdp1");
    await page.getByRole("button", { name: "REINITIALISER" }).tap();

    await expect(page).toHaveURL(/\/login$/);
    await expect(notice(page, "réinitialisé")).toBeVisible();
    await screenshot(page, "change-password-done");
    // The old password must stop working, not merely the new one start.
    expect(await serverSignIn(request, national, "oublie-mdp1")).toBe(401);
    await signIn(page, national, "retrouve-mdp1");
  });

  test("changes the password from the settings and keeps the session", async ({ page, request }) => {
    const national = freshNational();
    await openAccount(request, national, "ancien-mdp1");
    await signIn(page, national, "ancien-mdp1");
    await page.getByRole("button", { name: "Paramètres" }).tap();
    await page.getByRole("button", { name: "Modifier mon mot de passe" }).tap();
    await expect(page).toHaveURL(/\/edit-password$/);
    await expect(page.getByRole("heading", { name: "Modifier mon mot de passe" })).toBeVisible();
    await screenshot(page, "edit-password");

    // Two mistakes at once, a wrong old password and a confirmation differing in its last
    // character. The mismatch is reported first; the wrong password shows only once the
    // confirmation is corrected.
    await page.getByLabel("Ancien mot de passe").fill("pas-le-bon1");
    await page.getByLabel("Nouveau mot de passe").fill("nouveau-mdp1");
    await page.getByLabel("Confirmer mot de passe").fill("nouveau-mdp2");
    await page.getByRole("button", { name: "Modifier", exact: true }).tap();
    await expect(page.getByText("Mots de passes non identiques", { exact: true })).toBeVisible();
    await screenshot(page, "edit-password-mismatch");

    await page.getByLabel("Confirmer mot de passe").fill("nouveau-mdp1");
    await page.getByRole("button", { name: "Modifier", exact: true }).tap();
    await expect(notice(page, "L'ancien mot de passe est incorrect.")).toBeVisible();
    // A refusal keeps what was typed, which is why only the old password is filled in again below.
    await expect(page.getByLabel("Ancien mot de passe")).toHaveValue("pas-le-bon1");

    await page.getByLabel("Ancien mot de passe").fill("ancien-mdp1");
    await page.getByRole("button", { name: "Modifier", exact: true }).tap();
    await expect(notice(page, "Votre mot de passe a été modifié.")).toBeVisible();
    // Success empties the fields but stays on the screen.
    await expect(page.getByLabel("Ancien mot de passe")).toHaveValue("");
    await expect(page.getByLabel("Nouveau mot de passe")).toHaveValue("");
    await expect(page).toHaveURL(/\/edit-password$/);
    await screenshot(page, "edit-password-done");
    expect(await serverSignIn(request, national, "nouveau-mdp1")).toBe(200);

    // Still signed in: the close control goes back to the settings.
    await page.getByRole("button", { name: "Fermer" }).tap();
    await expect(page).toHaveURL(/\/settings$/);
  });
});
