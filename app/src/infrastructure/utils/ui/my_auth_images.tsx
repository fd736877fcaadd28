import type { ComponentChildren } from "preact";
import { settings } from "../../../settings";
import { MySizedBox } from "./my_sized_box";
import { asset } from "./svg_icon";

/**
 * The launch screen's logo, which the page carries as a data: URL: the account screens draw it
 * from memory, so the sign-in that replaces the launch screen shows its logo without waiting for
 * the file (a round trip on 3G) and the page need not preload it. Read when this module first
 * runs, at start-up, while the launch screen is still in the page.
 */
const launchLogo = document.querySelector<HTMLImageElement>("#app .auth-logo img")?.getAttribute("src");
const logo = launchLogo?.startsWith("data:image/svg+xml,") ? launchLogo : asset("assets/logo.svg");

/** The logo block that heads the account screens. */
export function MyAuthImages() {
  return (
    <div class="auth-logo">
      <img src={logo} alt={settings.brand.name} width={220} height={110} />
    </div>
  );
}

/**
 * An account screen: the logo block, the title and the tagline over a form that submits with the
 * keyboard's "go" key as well as with its button; what follows the form comes as children.
 */
export function AuthPage({
  title,
  className,
  onSubmit,
  form,
  children,
}: {
  title: string;
  className?: string;
  onSubmit: () => void;
  form: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <main class={className ? `scroll page-pad auth-screen ${className}` : "scroll page-pad auth-screen"}>
      <MyAuthImages />
      <h1 class="auth-title">{title}</h1>
      <p class="auth-tagline">{settings.brand.tagline}</p>
      <MySizedBox height={20} />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        {form}
      </form>
      {children}
    </main>
  );
}
