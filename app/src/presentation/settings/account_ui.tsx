import { CloseIcon } from "../../infrastructure/utils/ui/bar_icons";
import "./account_ui.css";
import { Chevron } from "../../infrastructure/utils/ui/custom_list_tile";
import { asset } from "../../infrastructure/utils/ui/svg_icon";

/** The header of the account screens: a green back chevron and a green bold title. */
export function GreenBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="green-bar">
      <button type="button" class="icon-button" aria-label="Retour" onClick={onBack}>
        <Chevron direction="left" />
      </button>
      <h1>{title}</h1>
    </header>
  );
}

/** A title row with a green cross at its end, for the editing screens. */
export function CloseTitleBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <header class="close-title-bar">
      <h1>{title}</h1>
      <button type="button" class="icon-button" aria-label="Fermer" onClick={onClose}>
        <CloseIcon />
      </button>
    </header>
  );
}

const PROFILE_PICTURE = "assets/profile.png";

/** A round photo with a green ring; a photo that fails to load gives way to the app's own picture. */
export function Avatar({ src }: { src?: string }) {
  return (
    <img
      class="avatar"
      src={src || asset(PROFILE_PICTURE)}
      alt="Profil"
      onError={(e) => {
        const img = e.currentTarget;
        if (!img.src.endsWith(PROFILE_PICTURE)) img.src = asset(PROFILE_PICTURE);
      }}
    />
  );
}
