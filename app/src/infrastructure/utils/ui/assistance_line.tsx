import { settings } from "../../../settings";
import { launcher } from "../../platform/launcher";
import "./assistance_line.css";

/** "+2290166000000" shown as "+229 01 66 00 00 00"; other numbers as they are. */
export function displayPhone(international: string): string {
  const benin = /^\+229(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(international);
  return benin ? `+229 ${benin.slice(1).join(" ")}` : international;
}

/** "Besoin d'assistance ? Appelez le <number>": a tap on the number calls the assistance line. */
export function AssistanceLine() {
  const phone = settings.company.assistancePhone;
  return (
    <p class="assistance-line">
      Besoin d'assistance ? Appelez le{" "}
      <button type="button" class="link strong" onClick={() => launcher.call(phone)}>
        {displayPhone(phone)}
      </button>
    </p>
  );
}
