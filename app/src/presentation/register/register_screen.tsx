import { useController } from "../../infrastructure/navigation/view";
import { AssistanceLine } from "../../infrastructure/utils/ui/assistance_line";
import {
  MyAuthInput,
  MyAuthInputEmail,
  MyAuthInputPassword,
  MyAuthInputPasswordConfirm,
} from "../../infrastructure/utils/ui/inputs";
import { MyAuthImages } from "../../infrastructure/utils/ui/my_auth_images";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { MySizedBox } from "../../infrastructure/utils/ui/my_sized_box";
import { PhoneInput } from "../../infrastructure/utils/ui/phone_input";
import { settings } from "../../settings";
import { RegisterController } from "./controllers/register.controller";
import "./register_screen.css";

export function RegisterScreen() {
  const c = useController(RegisterController);
  return (
    <main class="scroll page-pad auth-screen register-screen">
      <MyAuthImages />
      <h1 class="auth-title">Inscrivez-vous</h1>
      <p class="auth-tagline">{settings.brand.tagline}</p>
      <MySizedBox height={20} />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void c.submit();
        }}
      >
        <MyAuthInput
          hint="Nom"
          icon="assets/svg/person.svg"
          field={c.lastnameTextController}
          autoComplete="family-name"
        />
        <MyAuthInput
          hint="Prénoms"
          icon="assets/svg/person.svg"
          field={c.firstnameTextController}
          autoComplete="given-name"
        />
        <PhoneInput field={c.phoneTextController} hint="Numero de téléphone" />
        <MyAuthInputEmail hint="Email (Optionnel)" field={c.emailTextController} />
        <PhoneInput field={c.emergencyContactTextController} hint="Contact en cas d'urgence" />
        <MyAuthInputPassword
          field={c.passwordTextController}
          hidden={c.hidden.value}
          onToggle={() => c.toggle()}
        />
        <MyAuthInputPasswordConfirm
          field={c.confirmTextController}
          hidden={c.hiddenConfirm.value}
          onToggle={() => c.toggleConfirm()}
        />
        <MyButton label="S'INSCRIRE" type="submit" status={c.status.value} action={() => void c.submit()} />
      </form>
      <p class="center auth-switch register-switch">
        Déja inscrit,{" "}
        <button type="button" class="link strong" onClick={() => c.toLogin()}>
          Connectez-vous
        </button>
      </p>
      <p class="center register-terms">
        {`En cliquant sur se connecter ou s'inscrire , vous acceptez les conditions d'utilisations et la politique de confidentialité de ${settings.brand.name.toLowerCase()}`}
      </p>
      <AssistanceLine />
    </main>
  );
}

export default RegisterScreen;
