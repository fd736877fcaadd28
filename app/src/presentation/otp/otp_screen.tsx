/*
 * Shows where the code was sent, the boxes to type it in and a link to ask for another SMS. There
 * is no submit button: the controller's pin state opens the new-password screen at the fifth
 * digit.
 */
import { useController } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { AssistanceLine, displayPhone } from "../../infrastructure/utils/ui/assistance_line";
import { MyAuthImages } from "../../infrastructure/utils/ui/my_auth_images";
import { MySizedBox } from "../../infrastructure/utils/ui/my_sized_box";
import { PinCodeInput } from "../../infrastructure/utils/ui/pin_code_input";
import { OtpController } from "./controllers/otp.controller";
import "./otp_screen.css";

export function OtpScreen() {
  const c = useController(OtpController);
  // The spinner takes the link's place only while a resend is loading, so the link is back after a
  // success and after an error alike. The number is shown through displayPhone, but save receives
  // c.phone itself.
  return (
    <main class="scroll page-pad auth-screen otp-screen">
      <MyAuthImages />
      <h1 class="auth-title">Verification</h1>
      <p class="otp-intro">
        Entrez le code de confirmation envoyé au numero <span class="otp-phone">{displayPhone(c.phone)}</span>
      </p>
      <MySizedBox height={24} />
      <PinCodeInput state={c.codeTextController} label="Code de confirmation" />
      <MySizedBox height={24} />
      {c.status.value === LoadingStatus.loading ? (
        <div class="otp-resend">
          <span class="spinner otp-spinner" role="progressbar" aria-label="Envoi en cours" />
        </div>
      ) : (
        <p class="otp-resend">
          Je n'ai pas reçu de code ?{" "}
          <button type="button" class="link otp-again" onClick={() => void c.save(c.phone)}>
            Envoyer à nouveau
          </button>
        </p>
      )}
      <AssistanceLine />
    </main>
  );
}

export default OtpScreen;
