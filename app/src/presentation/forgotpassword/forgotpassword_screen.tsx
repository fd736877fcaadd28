import { useController } from "../../infrastructure/navigation/view";
import { AssistanceLine } from "../../infrastructure/utils/ui/assistance_line";
import { AuthPage } from "../../infrastructure/utils/ui/my_auth_images";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { MySizedBox } from "../../infrastructure/utils/ui/my_sized_box";
import { PhoneInput } from "../../infrastructure/utils/ui/phone_input";
import { ForgotpasswordController } from "./controllers/forgotpassword.controller";

export function ForgotpasswordScreen() {
  const c = useController(ForgotpasswordController);
  return (
    <AuthPage
      title="Mot de passe oublié ?"
      onSubmit={() => void c.submit()}
      form={
        <>
          <PhoneInput field={c.phoneTextController} hint="Numero de téléphone" />
          <MySizedBox height={6} />
          <MyButton label="CONTINUER" type="submit" status={c.status.value} action={() => void c.submit()} />
        </>
      }
    >
      <AssistanceLine />
    </AuthPage>
  );
}

export default ForgotpasswordScreen;
