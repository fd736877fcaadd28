/*
 * Walks through the settings and the screens opened from them: the about box, complaints, the
 * profile and its photo, the emergency contact, and the ways of leaving the account. The tests
 * create accounts of their own, so a changed profile or a deleted account does not disturb another
 * test. Forms are often sent incomplete first, to see their messages, then filled in and sent
 * again. The last group reads the device store after each way out, since what remains there
 * decides whether a traveller can come back without a network.
 */
import type { Page } from "@playwright/test";
import { expect, newAccount, screenshot, signIn, storedKeys, test } from "./fixtures";
import { lastSmsCode } from "./support/sms_outbox";

// A tiny valid PNG (1×1, green), as a gallery would hand it over.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhQHJyhq5QgAAAABJRU5ErkJggg==",
  "base64",
);

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Paramètres" }).tap();
  await expect(page.getByRole("heading", { name: "Paramètres", level: 1 })).toBeVisible();
}

/** Signs in with "Rester connecté" ticked, then signs out from the settings. */
async function signInRememberedAndSignOut(page: Page, account: { national: string; password: string }) {
  // The box has to be ticked before the form is sent, as the sign-out at the end keeps or erases
  // the traveller's keys according to it.
  await page.goto("/");
  await page.getByPlaceholder("Numéro de Téléphone").fill(account.national);
  await page.getByPlaceholder("Mot de passe").fill(account.password);
  await page.getByText("Rester connecté").tap();
  await page.getByRole("button", { name: "SE CONNECTER" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openSettings(page);
  await page.getByRole("button", { name: "Déconnexion" }).tap();
  await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
}

/**
 * Filtering by text ties a check to one message, so a different notice on the screen cannot
 * satisfy it.
 */
const notice = (page: Page, text: string | RegExp) => page.locator(".snackbar").filter({ hasText: text });

test.describe("settings", () => {
  test("the settings screen and its about box", async ({ page, request, baseURL }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    await openSettings(page);
    await expect(page.getByText("Afiavi DOSSOU")).toBeVisible();
    await expect(page.getByText(`+(229) ${account.national}`)).toBeVisible();
    for (const entry of ["Modifier mes informations", "Déconnexion", "Partager l'application"]) {
      await expect(page.getByRole("button", { name: entry })).toBeVisible();
    }
    await screenshot(page, "settings");

    await page.getByRole("button", { name: "A propos" }).tap();
    const about = page.getByRole("dialog");
    await expect(about.getByText("ZORVANTA")).toBeVisible();
    await expect(about.getByText("2.0.0")).toBeVisible();
    await expect(about.getByRole("button", { name: "Site web" })).toBeVisible();
    await screenshot(page, "settings-about");
    // A tap outside closes it.
    await page.mouse.click(5, 5);
    await expect(about).toBeHidden();

    // The chevron goes back to the home shell.
    await page.getByRole("button", { name: "Retour" }).tap();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a complaint is sent and appears in the list", async ({ page, request, baseURL }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    await openSettings(page);
    await page.getByRole("button", { name: "Laisser un commentaire" }).tap();
    await expect(page.getByRole("heading", { name: "Commentaires" })).toBeVisible();
    await expect(page.getByText("Ajoutez un nouveau commentaire.")).toBeVisible();
    await screenshot(page, "complaints-empty");

    await page.getByRole("button", { name: "Nouveau commentaire" }).tap();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByText("Nouveau Commentaire")).toBeVisible();
    // Sent empty on purpose: both missing fields must be reported together, and the sheet must
    // stay open. The ticket number is optional and has no message to check.
    await sheet.getByRole("button", { name: "Envoyer" }).tap();
    await expect(sheet.getByText("Veuillez choisir un type de commentaire")).toBeVisible();
    await expect(sheet.getByText("Ecrivez un message")).toBeVisible();
    await screenshot(page, "complaints-sheet-errors");

    await sheet.getByLabel("Type de commentaire").selectOption("Voyage");
    await sheet.getByPlaceholder("Numéro du Ticket (Optionnel)").fill("ZV-0042");
    await sheet
      .getByRole("textbox", { name: "Message" })
      .fill("Le car est parti avec trente minutes de retard.");
    await screenshot(page, "complaints-sheet-filled");
    await sheet.getByRole("button", { name: "Envoyer" }).tap();
    // The sheet closing, the notice and the new entry in the list are checked separately, as one
    // could happen without the others.
    await expect(sheet).toBeHidden();
    await expect(notice(page, "Votre commentaire a été envoyé")).toBeVisible();
    await expect(page.getByText("Le car est parti avec trente minutes de retard.")).toBeVisible();
    await screenshot(page, "complaints-list");
  });

  test("the profile changes with a photo and the header follows", async ({ page, request, baseURL }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    await openSettings(page);
    // The default picture is the starting point; the address changes to a local preview and then
    // to the server's copy further down.
    await expect(page.getByRole("img", { name: "Profil" })).toHaveAttribute("src", /assets\/profile\.png$/);

    // Leaving asks first; "Annuler" stays, "Quitter" goes.
    await page.getByRole("button", { name: "Modifier mes informations" }).tap();
    await expect(page.getByRole("heading", { name: "Modifier mes informations" })).toBeVisible();
    await screenshot(page, "user-update");
    await page.getByRole("button", { name: "Fermer" }).tap();
    const abandon = page.getByRole("dialog");
    await expect(abandon.getByText("Voulez-vous vraiment quitter cette page ?")).toBeVisible();
    await screenshot(page, "user-update-abandon");
    await abandon.getByRole("button", { name: "Annuler" }).tap();
    await expect(page.getByRole("heading", { name: "Modifier mes informations" })).toBeVisible();

    // A user without Mobile Money number must give one.
    await page.getByRole("button", { name: "Modifier", exact: true }).tap();
    await expect(page.getByText("Veuillez saisir un numéro de téléphone valide")).toBeVisible();
    await page.getByPlaceholder("Numéro Mobile Money").fill("0166778899");
    // Just the first names change, so the header checked later must join the new ones to the
    // family name already there.
    await page.getByPlaceholder("Prénoms").fill("Afiavi Mireille");

    await page.getByRole("button", { name: "Changer la photo" }).tap();
    const source = page.getByRole("dialog");
    await expect(source.getByText("Choisir une image")).toBeVisible();
    await screenshot(page, "user-update-source");
    // The gallery is the system's file chooser for pictures (no camera capture asked).
    const chooser = page.waitForEvent("filechooser");
    await source.getByRole("button", { name: "Galerie" }).tap();
    const gallery = await chooser;
    expect(await gallery.element().getAttribute("accept")).toBe("image/*");
    expect(await gallery.element().getAttribute("capture")).toBeNull();
    await gallery.setFiles({ name: "moi.png", mimeType: "image/png", buffer: PNG });
    await expect(source).toBeHidden();
    // A blob: address is a picture held by the browser: the preview appears before anything is
    // sent.
    await expect(page.getByRole("img", { name: "Profil" })).toHaveAttribute("src", /^blob:/);
    await screenshot(page, "user-update-picked");

    await page.getByRole("button", { name: "Modifier", exact: true }).tap();
    await expect(page.getByRole("heading", { name: "Paramètres", level: 1 })).toBeVisible();
    await expect(notice(page, "Vos informations ont été mises à jour.")).toBeVisible();
    await expect(page.getByText("Afiavi Mireille DOSSOU")).toBeVisible();
    const photo = page.getByRole("img", { name: "Profil" });
    // The address is now the server's, with a name of 32 hexadecimal digits, so the header no
    // longer relies on the local preview.
    await expect(photo).toHaveAttribute("src", /\/client\/photos\/[0-9a-f]{32}\.png$/);
    // The picture sent is one pixel wide, so a width of 1 shows that it was stored and can be
    // decoded, where a broken image would give 0. Polled because the address is set before the
    // image has loaded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await screenshot(page, "settings-after-profile");

    // The phone's back action asks too, and "Quitter" leaves without sending.
    await page.getByRole("button", { name: "Modifier mes informations" }).tap();
    // An unsent change, there to be thrown away: if leaving saved it, the header check at the end
    // would find "Autre" instead.
    await page.getByPlaceholder("Prénoms").fill("Autre");
    await page.goBack();
    await expect(page.getByRole("dialog").getByText("Abandonner les modifications")).toBeVisible();
    await page.getByRole("dialog").getByRole("button", { name: "Quitter" }).tap();
    await expect(page.getByText("Afiavi Mireille DOSSOU")).toBeVisible();
  });

  test("a heavy photo is sent scaled down to a light JPEG", async ({ page, request, baseURL }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    await openSettings(page);
    // A 3000 × 2000 photo of noise, as heavy as a phone camera's.
    const heavy = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 3000;
      canvas.height = 2000;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const pixels = context.createImageData(3000, 2000);
      // Noise does not compress; the browser's generator fills it fast, 64 KB at a time.
      for (let at = 0; at < pixels.data.length; at += 65_536) {
        // subarray is a view on the same memory, so the random bytes land directly in the image.
        crypto.getRandomValues(pixels.data.subarray(at, Math.min(at + 65_536, pixels.data.length)));
      }
      context.putImageData(pixels, 0, 0);
      const blob = (await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", 0.95))) as Blob;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // One character per byte, because btoa accepts only codes up to 255. Adding them one at a
      // time avoids passing millions of arguments to a single fromCharCode call.
      for (const byte of bytes) text += String.fromCharCode(byte);
      // The result of evaluate has to travel out of the page, and a Blob cannot, so the bytes
      // leave as base64 text and are decoded on the other side.
      return btoa(text);
    });
    const buffer = Buffer.from(heavy, "base64");
    // Guards the test's own premise: with a light source picture, the comparison of sizes below
    // would say little.
    expect(buffer.length).toBeGreaterThan(2_000_000);

    await page.getByRole("button", { name: "Modifier mes informations" }).tap();
    await page.getByPlaceholder("Numéro Mobile Money").fill("0166778899");
    await page.getByRole("button", { name: "Changer la photo" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "Galerie" }).tap();
    await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer });
    // Set up before the tap, so that the request cannot leave before the test is watching for it.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/users/update"));
    await page.getByRole("button", { name: "Modifier", exact: true }).tap();
    // The measure is the entire request body, other fields included. For a photo of 4,000,000
    // bytes it must stay under 2,000,000.
    expect((await sent).postDataBuffer()?.length ?? 0).toBeLessThan(buffer.length / 2);
    await expect(notice(page, "Vos informations ont été mises à jour.")).toBeVisible();
    const photo = page.getByRole("img", { name: "Profil" });
    await expect(photo).toHaveAttribute("src", /\/client\/photos\/[0-9a-f]{32}\.jpg$/);
    // The longer side comes down to 1280 and the other keeps the proportion: 2000 × 1280 / 3000 =
    // 853.3, stored as 853. Polled until the new image has loaded.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([1280, 853]);
  });

  test("the emergency contact is set", async ({ page, request, baseURL }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    await openSettings(page);
    await page.getByRole("button", { name: "A contacter en cas d'urgence" }).tap();
    await expect(page.getByRole("heading", { name: "Modifier les informations" })).toBeVisible();
    // Sent before anything is typed, to see that the phone number is required.
    await page.getByRole("button", { name: "Modifier", exact: true }).tap();
    await expect(page.getByText("Veuillez saisir un numéro de téléphone valide")).toBeVisible();
    await page.getByPlaceholder("Numéro de Téléphone").fill("0196451278");
    await page.getByLabel("Nom du parent proche").fill("Bernadette Dossou");
    await page.getByLabel("Autres descriptions").fill("Sœur, joignable le soir");
    await screenshot(page, "edit-near-informations");
    await page.getByRole("button", { name: "Modifier", exact: true }).tap();
    await expect(page.getByRole("heading", { name: "Paramètres", level: 1 })).toBeVisible();
    await expect(notice(page, "Vos informations ont été mises à jour.")).toBeVisible();

    // Opening the form again shows that the values were kept and are filled back in, which the
    // notice alone does not prove.
    await page.getByRole("button", { name: "A contacter en cas d'urgence" }).tap();
    await expect(page.getByPlaceholder("Numéro de Téléphone")).toHaveValue("0196451278");
    await expect(page.getByLabel("Nom du parent proche")).toHaveValue("Bernadette Dossou");
    // The close icon leaves at once.
    await page.getByRole("button", { name: "Fermer" }).tap();
    await expect(page.getByRole("heading", { name: "Paramètres", level: 1 })).toBeVisible();
  });
});

test.describe("leaving the account", () => {
  test('sign-out without "Rester connecté" erases the device store', async ({ page, request, baseURL }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    await openSettings(page);
    await page.getByRole("button", { name: "Déconnexion" }).tap();
    await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Nothing at all may stay, unlike the remembered sign-out tested next.
    expect(await storedKeys(page)).toEqual([]);
  });

  test('sign-out with "Rester connecté" lets the traveller back in without a network', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await newAccount(request, baseURL);
    await signInRememberedAndSignOut(page, account);
    const kept = await storedKeys(page);
    // arrayContaining lets other keys be present: these are the ones the way back in without a
    // network needs to find.
    expect(kept).toEqual(expect.arrayContaining(["email", "password", "remember", "token_r", "user"]));
    // The open session's token goes even for a remembered traveller; signing in again is what
    // brings it back.
    expect(kept).not.toContain("token");

    await context.setOffline(true);
    await page.getByPlaceholder("Numéro de Téléphone").fill(account.national);
    // The wrong password comes first, to show that the offline check really compares. If it let
    // everyone in, the right password below would prove nothing.
    await page.getByPlaceholder("Mot de passe").fill("pas-le-bon-1");
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(notice(page, "Téléphone ou mot de passe incorrect")).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByPlaceholder("Mot de passe").fill(account.password);
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The sign-in has put the session token back in the store with no server in reach.
    expect(await storedKeys(page)).toContain("token");
    await context.setOffline(false);
  });

  test("a remembered traveller who recovers the password signs in with the new one", async ({
    page,
    request,
    baseURL,
    server,
  }) => {
    const account = await newAccount(request, baseURL);
    await signInRememberedAndSignOut(page, account);

    await page.getByRole("button", { name: "Mot de passe oublié ?" }).tap();
    await page.getByPlaceholder("Numero de téléphone").fill(account.national);
    await page.getByRole("button", { name: "CONTINUER" }).tap();
    await expect(page).toHaveURL(/\/otp$/);
    await page.getByLabel("Chiffre 1").focus();
    // The messages are looked up by the full number, so the country prefix is added to the
    // national one typed in the form.
    await page.keyboard.type(String(lastSmsCode(server, `+229${account.national}`)));
    // No button is pressed after the code: typing the last digit is enough to move on to the new
    // password.
    await expect(page).toHaveURL(/\/change-password$/);
    await page.getByPlaceholder("Nouveau mot de passe").fill("nouveau-mdp-9");
    await page.getByPlaceholder("Confirmer mot de passe").fill("nouveau-mdp-9");
    await page.getByRole("button", { name: "REINITIALISER" }).tap();
    await expect(page).toHaveURL(/\/login$/);
    // What was kept came from the old password, so it must be gone before the traveller types the
    // new one.
    expect(await storedKeys(page)).not.toContain("password");

    // The server checks the new password, and the session it opens works.
    await page.getByPlaceholder("Numéro de Téléphone").fill(account.national);
    await page.getByPlaceholder("Mot de passe").fill("nouveau-mdp-9");
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Values in the store are JSON, so the token has to be parsed; read raw, it would still carry
    // its quotes and the server would not recognise it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem("zv:token") ?? "null"));
    // The request is made outside the page, with the stored token in its header, so the answer
    // speaks for that token alone.
    const answer = await request.get("/api/complaints", { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.status()).toBe(200);
  });

  test("deleting the account ends on the sign-in screen and the account is gone", async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    await openSettings(page);
    await page.getByRole("button", { name: "Supprimer mon compte" }).tap();
    // A locator is looked up again at each use, so this one also serves when the dialog is closed
    // and opened a second time.
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Voulez-vous continuez ?")).toBeVisible();
    // Five characters, under the minimum of eight, so the form's own message is expected.
    await dialog.getByPlaceholder("Mot de passe").fill("court");
    await dialog.getByRole("button", { name: "Supprimer" }).tap();
    await expect(dialog.getByText("Huit caractères au moins")).toBeVisible();
    // A tap outside does not close it; the back action does while nothing runs.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await screenshot(page, "settings-delete-dialog");
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("heading", { name: "Paramètres", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Supprimer mon compte" }).tap();
    // The field starts empty again: the "court" typed before must not survive the closing.
    await expect(dialog.getByPlaceholder("Mot de passe")).toHaveValue("");

    // Eleven characters pass the length rule, so this refusal concerns the password itself. The
    // dialog has to stay open for another try.
    await dialog.getByPlaceholder("Mot de passe").fill("mauvais-mdp");
    await dialog.getByRole("button", { name: "Supprimer" }).tap();
    await expect(notice(page, "Mot de passe incorrect.")).toBeVisible();
    await expect(dialog).toBeVisible();

    await dialog.getByPlaceholder("Mot de passe").fill(account.password);
    await dialog.getByRole("button", { name: "Supprimer" }).tap();
    await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    // Deletion clears the device as well as the account, as a sign-out without the box ticked
    // does.
    expect(await storedKeys(page)).toEqual([]);

    await page.getByPlaceholder("Numéro de Téléphone").fill(account.national);
    // This password was right a moment ago. Its refusal shows that the account is gone on the
    // server, not merely forgotten by the phone.
    await page.getByPlaceholder("Mot de passe").fill(account.password);
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(notice(page, "Téléphone ou mot de passe incorrect")).toBeVisible();
  });
});
