import { useController } from "../../infrastructure/navigation/view";
import { AssistanceLine } from "../../infrastructure/utils/ui/assistance_line";
import { MyAuthImages } from "../../infrastructure/utils/ui/my_auth_images";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { MySizedBox } from "../../infrastructure/utils/ui/my_sized_box";
import { PhoneInput } from "../../infrastructure/utils/ui/phone_input";
import { settings } from "../../settings";
import { ForgotpasswordController } from "./controllers/forgotpassword.controller";

export function ForgotpasswordScreen() {
  const c = useController(ForgotpasswordController);
  return (
    <main class="scroll page-pad auth-screen">
      <MyAuthImages />
      <h1 class="auth-title">Mot de passe oublié ?</h1>
      <p class="auth-tagline">{settings.brand.tagline}</p>
      <MySizedBox height={20} />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void c.submit();
        }}
      >
        <PhoneInput field={c.phoneTextController} hint="Numero de téléphone" />
        <MySizedBox height={6} />
        <MyButton label="CONTINUER" type="submit" status={c.status.value} action={() => void c.submit()} />
      </form>
      <AssistanceLine />
    </main>
  );
}

export default ForgotpasswordScreen;
