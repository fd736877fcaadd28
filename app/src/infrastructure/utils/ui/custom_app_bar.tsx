import { Routes } from "../../navigation/routes";
import { useNavigator } from "../../navigation/view";
import { BackIcon, CloseIcon } from "./bar_icons";
import { homeIcon } from "./home_icons";
import { SvgIcon } from "./svg_icon";

interface CustomAppBarProps {
  title: string;
  subtitle?: string;
}

/** The home shell's bar: title and subtitle, the bell and the person controls. */
export function CustomAppBar({ title, subtitle }: CustomAppBarProps) {
  const navigator = useNavigator();
  return (
    <header class="app-bar">
      <div class="titles">
        <h1>{title}</h1>
        {subtitle ? <p class="subtitle">{subtitle}</p> : null}
      </div>
      <button
        type="button"
        class="icon-button"
        aria-label="Notifications"
        onClick={() => void navigator.push(Routes.notifications)}
      >
        <SvgIcon {...homeIcon("assets/svg/bell_solid.svg")} size={24} />
        <span class="badge" />
      </button>
      <button
        type="button"
        class="icon-button"
        aria-label="Paramètres"
        onClick={() => void navigator.push(Routes.settings)}
      >
        <SvgIcon {...homeIcon("assets/svg/person.svg")} size={24} />
      </button>
    </header>
  );
}

interface PageBarProps {
  title: string;
  /** "back" shows a chevron, "close" a cross; both call `onClose` (default: navigator back). */
  control?: "back" | "close";
  onClose?: () => void;
}

/** A plain page header with a back or close control. */
export function PageBar({ title, control = "back", onClose }: PageBarProps) {
  const navigator = useNavigator();
  return (
    <header class="page-bar">
      <button
        type="button"
        class="icon-button"
        style={{ color: "var(--black)" }}
        aria-label={control === "back" ? "Retour" : "Fermer"}
        onClick={() => (onClose ? onClose() : navigator.back())}
      >
        {control === "back" ? <BackIcon /> : <CloseIcon />}
      </button>
      <h1>{title}</h1>
    </header>
  );
}
