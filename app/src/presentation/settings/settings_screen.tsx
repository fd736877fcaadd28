/*
 * Draws the settings page and the two dialogs it can open, the about box and the account deletion.
 * The components keep no state of their own: they read the controller's signals and call its
 * methods. The dialogs are registered under a kind when this module loads. The controller opens
 * them by that kind and passes itself as content, so the page and its dialogs work on one
 * controller.
 */
import "./settings.css";
import type { OverlayProps } from "../../infrastructure/navigation/overlays";
import { registerOverlay } from "../../infrastructure/navigation/overlays";
import { Routes } from "../../infrastructure/navigation/routes";
import { useController, useNavigator } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { CustomListTile } from "../../infrastructure/utils/ui/custom_list_tile";
import { MyAuthInputPasswordLogin } from "../../infrastructure/utils/ui/inputs";
import { asset, SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { settings } from "../../settings";
import { Avatar, GreenBar } from "./account_ui";
import type { SettingsOverlayContent } from "./controllers/settings.controller";
import { SettingsController } from "./controllers/settings.controller";

export function SettingsScreen() {
  const c = useController(SettingsController);
  const navigator = useNavigator();
  const user = c.user.value;
  // The rows are rebuilt at each render and their title serves as the list key, so two rows of one
  // group must not share a title. Rows that lead to a screen go through open(), which ignores a
  // route that does not exist.
  const account = [
    {
      icon: "assets/svg/person.svg",
      title: "Modifier mes informations",
      action: () => c.open(Routes.userUpdate),
    },
    {
      icon: "assets/svg/lock.svg",
      title: "Modifier mon mot de passe",
      action: () => c.open(Routes.editPassword),
    },
    {
      icon: "assets/svg/phone_solid.svg",
      title: "A contacter en cas d'urgence",
      action: () => c.open(Routes.editNearInformations),
    },
    {
      icon: "assets/svg/gift.svg",
      title: "Mes cartes de fidélité",
      action: () => c.open(Routes.fidelityCardScreen),
    },
    { icon: "assets/svg/logout.svg", title: "Déconnexion", action: () => void c.signOut() },
  ];
  // These rows mix a dialog, a screen and a share request. The share is asynchronous and its
  // promise is dropped here, because the controller itself shows the notice when the text was
  // copied.
  const communication = [
    { icon: "assets/svg/about.svg", title: "A propos", action: () => c.openAbout() },
    {
      icon: "assets/svg/shield.svg",
      title: "Laisser un commentaire",
      action: () => c.open(Routes.complaints),
    },
    { icon: "assets/svg/share.svg", title: "Partager l'application", action: () => void c.share() },
  ];
  return (
    <>
      <GreenBar title="Paramètres" onBack={() => navigator.back(false)} />
      <div class="scroll settings-list">
        <section class="profile-head" aria-label="Profil">
          <Avatar src={user.photo} />
          <div class="who">
            <p class="name">{user.name ?? ""}</p>
            {user.phone ? <p class="phone">{c.phoneText.value}</p> : null}
          </div>
        </section>

        <h2 class="settings-heading">Informations du compte</h2>
        <ul class="settings-group">
          {account.map((row) => (
            <li key={row.title}>
              <CustomListTile {...row} />
            </li>
          ))}
        </ul>

        <h2 class="settings-heading">Communication</h2>
        <ul class="settings-group">
          {communication.map((row) => (
            <li key={row.title}>
              <CustomListTile {...row} />
            </li>
          ))}
        </ul>

        <button type="button" class="delete-account" onClick={() => c.openDeleteDialog()}>
          <SvgIcon src="assets/svg/delete.svg" size={22} color="var(--red)" />
          Supprimer mon compte
        </button>
      </div>
    </>
  );
}

/**
 * The button holds only a drawing, so label supplies both the tooltip and the name read out by
 * assistive technology.
 */
function IconLink({ src, label, action }: { src: string; label: string; action: () => void }) {
  return (
    <button type="button" class="icon-button" title={label} aria-label={label} onClick={action}>
      <SvgIcon src={src} size={26} />
    </button>
  );
}

function AboutBox({ content }: OverlayProps<SettingsOverlayContent>) {
  // Comes from the page that opened the box rather than from useController(), so the links use
  // that page's dependencies.
  const c = content.controller;
  return (
    <div class="about">
      <img src={asset("assets/logo_rb.png")} alt={settings.brand.name} />
      <h2>{settings.brand.name.toUpperCase()}</h2>
      <p class="slogan">{settings.company.slogan}</p>
      <div class="about-row">
        <SvgIcon src="assets/svg/home.svg" size={24} />
        <div>
          <div class="t">Agence principale</div>
          <div class="s">{settings.company.address}</div>
        </div>
      </div>
      <div class="about-row">
        <SvgIcon src="assets/svg/info.svg" size={24} />
        <div>
          <div class="t">Version</div>
          <div class="s">{settings.appVersion}</div>
        </div>
      </div>
      <div class="about-links">
        <IconLink src="assets/svg/website.svg" label="Site web" action={() => c.openWebsite()} />
        <IconLink src="assets/svg/enveloppe.svg" label="Email" action={() => c.sendEmail()} />
        <IconLink src="assets/svg/phone_solid.svg" label="Téléphone" action={() => c.callCompany()} />
        <IconLink src="assets/svg/facebook.svg" label="Facebook" action={() => c.openSocialPage()} />
      </div>
    </div>
  );
}
// Runs when the module is loaded, before the page can open the box. The name must stay equal to
// the kind that openAbout() passes.
registerOverlay("about", AboutBox);

function DeleteAccountDialog({ content }: OverlayProps<SettingsOverlayContent>) {
  const c = content.controller;
  // While the deletion runs, a spinner takes the place of the submit button. "Annuler" stays on
  // screen, but cancelDelete() ignores it until the answer arrives.
  const busy = c.deleteStatus.value === LoadingStatus.loading;
  // noValidate keeps the browser's own checks out of the way, so an empty or short password gets
  // the messages of validateDeletePassword().
  return (
    <form
      class="delete-dialog"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would load a page and lose the
        // app's state.
        e.preventDefault();
        void c.confirmDelete();
      }}
    >
      <h2>Voulez-vous continuez ?</h2>
      <p>Entrez votre mot de passe pour continuer</p>
      <MyAuthInputPasswordLogin field={c.passwordInput} hidden={c.hidden.value} onToggle={() => c.toggle()} />
      <div class="actions">
        <button type="button" class="text-button" onClick={() => c.cancelDelete()}>
          Annuler
        </button>
        {busy ? (
          <span class="spinner big" role="progressbar" aria-label="Suppression en cours" />
        ) : (
          <button type="submit" class="text-button danger">
            Supprimer
          </button>
        )}
      </div>
    </form>
  );
}
// Has to match the kind that openDeleteDialog() passes to showDialog().
registerOverlay("delete-account", DeleteAccountDialog);

export default SettingsScreen;
