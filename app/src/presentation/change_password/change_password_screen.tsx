import { useController } from "../../infrastructure/navigation/view";
import { AssistanceLine } from "../../infrastructure/utils/ui/assistance_line";
import {
  MyAuthInputPasswordChangePassword,
  MyAuthInputPasswordConfirm,
} from "../../infrastructure/utils/ui/inputs";
import { AuthPage } from "../../infrastructure/utils/ui/my_auth_images";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { ChangePasswordController } from "./controllers/change_password.controller";

export function ChangePasswordScreen() {
  const c = useController(ChangePasswordController);
  return (
    <AuthPage
      title="Réinitialiser mot de passe"
      onSubmit={() => void c.submit()}
      form={
        <>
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
        </>
      }
    >
      <AssistanceLine />
    </AuthPage>
  );
}

export default ChangePasswordScreen;
