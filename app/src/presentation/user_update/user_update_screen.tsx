/*
 * Draws the profile form and the two dialogs that go with it, one to choose a photo source and one
 * to confirm leaving. The screen holds no state of its own: fields, statuses and actions come from
 * the controller, and the form hands them on to the inputs. Both dialogs are tied to their overlay
 * names when this module loads, so it must be loaded before either name can be resolved.
 */
import "./user_update.css";
import type { OverlayProps } from "../../infrastructure/navigation/overlays";
import { registerOverlay } from "../../infrastructure/navigation/overlays";
import { useController } from "../../infrastructure/navigation/view";
import { MyAuthInput, MyAuthInputEmail } from "../../infrastructure/utils/ui/inputs";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { PhoneInput } from "../../infrastructure/utils/ui/phone_input";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { Avatar, CloseTitleBar } from "../settings/account_ui";
import type { UserUpdateOverlayContent } from "./controllers/user_update.controller";
import { UserUpdateController } from "./controllers/user_update.controller";

export function UserUpdateScreen() {
  const c = useController(UserUpdateController);
  // `||` makes an empty `imagePath` fall back to the user's photo, which `??` would not do. With
  // `noValidate` the submit event fires even for values the browser would reject, so field checks
  // cannot rely on the browser.
  return (
    <>
      <CloseTitleBar title="Modifier mes informations" onClose={() => void c.leave()} />
      <form
        class="scroll profile-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form itself and load a new page, losing the
          // state of the running app.
          e.preventDefault();
          void c.submit();
        }}
      >
        <div class="photo-picker">
          <Avatar src={c.imagePath.value || c.user.value.photo} />
          <button
            type="button"
            class="icon-button camera"
            aria-label="Changer la photo"
            onClick={() => c.openSourceDialog()}
          >
            <SvgIcon src="assets/svg/camera.svg" size={22} />
          </button>
        </div>
        <PhoneInput field={c.phoneInput} hint="Numéro de Téléphone" />
        <MyAuthInput
          hint="Nom"
          icon="assets/svg/person.svg"
          field={c.lastnameInput}
          autoComplete="family-name"
        />
        <MyAuthInput
          hint="Prénoms"
          icon="assets/svg/person.svg"
          field={c.firstnameInput}
          autoComplete="given-name"
        />
        <MyAuthInputEmail hint="Email (optionnel)" field={c.emailInput} />
        <PhoneInput field={c.phoneMomoInput} hint="Numéro Mobile Money" />
        <MyButton
          label="Modifier"
          type="submit"
          status={c.updateStatus.value}
          action={() => void c.submit()}
        />
      </form>
    </>
  );
}

/**
 * Acts on the controller carried in the overlay's content, so a picked image reaches the instance
 * that was put there, not a new one.
 */
function ImageSourceDialog({ content }: OverlayProps<UserUpdateOverlayContent>) {
  const c = content.controller;
  return (
    <div class="source-dialog">
      <h2>Choisir une image</h2>
      <button type="button" class="source-entry" onClick={() => void c.pickImageFromCamera()}>
        <SvgIcon src="assets/svg/camera.svg" size={24} />
        Camera
      </button>
      <button type="button" class="source-entry" onClick={() => void c.pickImageFromGallery()}>
        <SvgIcon src="assets/svg/galery.svg" size={24} />
        Galerie
      </button>
    </div>
  );
}
registerOverlay("image-source", ImageSourceDialog);

/**
 * Makes no decision itself: the opener receives false to stay and true to leave.
 */
function AbandonDialog({ close }: OverlayProps<UserUpdateOverlayContent>) {
  return (
    <div class="abandon-dialog">
      <h2>Abandonner les modifications</h2>
      <p>Voulez-vous vraiment quitter cette page ?</p>
      <div class="actions">
        <button type="button" class="text-button" onClick={() => close(false)}>
          Annuler
        </button>
        <button type="button" class="text-button danger" onClick={() => close(true)}>
          Quitter
        </button>
      </div>
    </div>
  );
}
registerOverlay("abandon-changes", AbandonDialog);

export default UserUpdateScreen;
