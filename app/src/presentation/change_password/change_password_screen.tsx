import { useController } from "../../infrastructure/navigation/view";
import { AssistanceLine } from "../../infrastructure/utils/ui/assistance_line";
import {
  MyAuthInputPasswordChangePassword,
  MyAuthInputPasswordConfirm,
} from "../../infrastructure/utils/ui/inputs";
import { MyAuthImages } from "../../infrastructure/utils/ui/my_auth_images";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { MySizedBox } from "../../infrastructure/utils/ui/my_sized_box";
import { settings } from "../../settings";
import { ChangePasswordController } from "./controllers/change_password.controller";

export function ChangePasswordScreen() {
  const c = useController(ChangePasswordController);
  return (
    <main class="scroll page-pad auth-screen">
      <MyAuthImages />
      <h1 class="auth-title">Réinitialiser mot de passe</h1>
      <p class="auth-tagline">{settings.brand.tagline}</p>
      <MySizedBox height={20} />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void c.submit();
        }}
      >
        <MyAuthInputPasswordChangePassword
          field={c.newPasswordTextController}
          hidden={c.hidden.value}
          onToggle={() => c.toggle()}
        />
        <MyAuthInputPasswordConfirm
          field={c.confirmTextController}
          hidden={c.hiddenConfirm.value}
          onToggle={() => c.toggleConfirm()}
        />
        <MyButton
          label="REINITIALISER"
          type="submit"
          status={c.status.value}
          action={() => void c.submit()}
        />
      </form>
      <AssistanceLine />
    </main>
  );
}

export default ChangePasswordScreen;
