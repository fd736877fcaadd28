/*
 * Draws the sign-up page and leaves its state and decisions to the controller. The inputs are
 * bound to the controller's field states, the two password toggles flip its visibility signals,
 * and a submit makes it validate the fields together before sending. While the request runs, its
 * status signal is passed to the button. The link to the sign-in also goes through the controller,
 * which picks between going back and replacing the page.
 */
import { useController } from "../../infrastructure/navigation/view";
import { AssistanceLine } from "../../infrastructure/utils/ui/assistance_line";
import {
  MyAuthInput,
  MyAuthInputEmail,
  MyAuthInputPassword,
  MyAuthInputPasswordConfirm,
} from "../../infrastructure/utils/ui/inputs";
import { AuthPage } from "../../infrastructure/utils/ui/my_auth_images";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { PhoneInput } from "../../infrastructure/utils/ui/phone_input";
import { settings } from "../../settings";
import { RegisterController } from "./controllers/register.controller";
import "./register_screen.css";

export function RegisterScreen() {
  const c = useController(RegisterController);
  // The form's onSubmit and the button's action both end in submit(). The first valid call sets
  // the status to loading before it awaits anything, so a second call during the request returns
  // at once. Without that check in the controller, one press could send the registration twice.
  return (
    <AuthPage
      title="Inscrivez-vous"
      className="register-screen"
      onSubmit={() => void c.submit()}
      form={
        <>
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
        </>
      }
    >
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
    </AuthPage>
  );
}

/**
 * Lets a lazy import find the screen, since lazy() renders a module's default export.
 */
export default RegisterScreen;
