/*
 * Lays out the sign-in page and wires it to LoginController, which holds the field contents, the
 * checkbox, the password visibility and the status. The component keeps no state of its own: it
 * reads the controller's values while rendering and sends user events back as method calls. The
 * two links below the form push other routes through the navigator.
 */
import { Routes } from "../../infrastructure/navigation/routes";
import { useController, useNavigator } from "../../infrastructure/navigation/view";
import { MyAuthInputPasswordLogin } from "../../infrastructure/utils/ui/inputs";
import { AuthPage } from "../../infrastructure/utils/ui/my_auth_images";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { PhoneInput } from "../../infrastructure/utils/ui/phone_input";
import { LoginController } from "./controllers/login.controller";

export function LoginScreen() {
  // Both the form's onSubmit and the button's action call submit(). If both fire for one tap, the
  // second call returns at once, because the first sets the status to loading before it waits for
  // anything.
  const c = useController(LoginController);
  const navigator = useNavigator();
  return (
    <AuthPage
      title="Connectez-vous"
      onSubmit={() => void c.submit()}
      form={
        <>
          <PhoneInput field={c.phoneTextController} hint="Numéro de Téléphone" />
          <MyAuthInputPasswordLogin
            field={c.passwordTextController}
            hidden={c.hidden.value}
            onToggle={() => c.toggle()}
          />
          <label class="checkbox-row">
            <input type="checkbox" checked={c.remember.value} onChange={() => c.toggleRemember()} />
            Rester connecté
          </label>
          <MyButton
            label="SE CONNECTER"
            type="submit"
            status={c.status.value}
            action={() => void c.submit()}
          />
        </>
      }
    >
      <p class="auth-forgot">
        <button type="button" class="link" onClick={() => void navigator.push(Routes.forgotpassword)}>
          Mot de passe oublié ?
        </button>
      </p>
      <p class="center auth-switch">
        Pas de compte ?{" "}
        <button type="button" class="link strong" onClick={() => void navigator.push(Routes.register)}>
          Inscrivez-vous
        </button>
      </p>
    </AuthPage>
  );
}

export default LoginScreen;
