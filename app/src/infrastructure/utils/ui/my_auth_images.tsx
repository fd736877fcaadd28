import { settings } from "../../../settings";
import { asset } from "./svg_icon";

/** The logo block that heads the account screens. */
export function MyAuthImages() {
  return (
    <div class="auth-logo">
      <img src={asset("assets/logo_rb.png")} alt={settings.brand.name} width={220} height={110} />
    </div>
  );
}
