import { useId } from "preact/hooks";
import { LoadingStatus } from "../loading_status";
import { CloseIcon } from "./bar_icons";
import type { MobileMoneyState } from "./mobile_money";
import { asset, SvgIcon } from "./svg_icon";
import "./mobile_money_dialog.css";
import { FieldError } from "./field_error";

/** The server takes at most 30 characters for the payer's number. */
export const MOBILE_MONEY_MAX_LENGTH = 30;

/** Shown while the server waits for the traveller to approve the payment on the phone. */
export const MOBILE_MONEY_WAIT = "Validez le paiement sur votre téléphone MTN Mobile Money";

export const MOBILE_MONEY_NOTICE =
  "En cliquant sur PAYER, vous recevrez\n une notification de MTN Mobile Money\n vous invitant à entrer votre code pin et à\n confirmer le paiement";

interface MobileMoneyDialogProps {
  payment: MobileMoneyState;
  /** "Montant", or "Montant de pénalité" for a rescheduling. */
  amountLabel?: string;
  /** The amount as shown, currency included. */
  amountText: string;
  status: LoadingStatus;
  /** Called once the number passes its check. */
  onPay: () => void;
  onClose: () => void;
}

/** The MTN Mobile Money payment dialog body: the amount, the payer's number and the pay button. */
export function MobileMoneyDialog({
  payment,
  amountLabel = "Montant",
  amountText,
  status,
  onPay,
  onClose,
}: MobileMoneyDialogProps) {
  const id = useId();
  const busy = status === LoadingStatus.loading;
  const field = payment.field;
  const error = field.error.value;
  return (
    <div class="momo-dialog">
      <div class="momo-close">
        {busy ? null : (
          <button type="button" class="icon-button" aria-label="Fermer" onClick={onClose}>
            <CloseIcon />
          </button>
        )}
      </div>
      <img class="momo-logo" src={asset("assets/mtn.png")} alt="MTN Mobile Money" width={180} />
      <p class="momo-notice">{MOBILE_MONEY_NOTICE}</p>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (busy) return;
          if (payment.validate()) onPay();
        }}
      >
        <label class="momo-label" for={`${id}-amount`}>
          {amountLabel}
        </label>
        <div class="field">
          <div class="input">
            <SvgIcon src="assets/svg/money.svg" size={20} color="var(--grey)" />
            <input id={`${id}-amount`} type="text" value={amountText} readOnly />
          </div>
        </div>
        <label class="momo-label" for={`${id}-number`}>
          Entrer votre numéro mobile money
        </label>
        <div class="field">
          <div class={error ? "input invalid" : "input"}>
            <SvgIcon src="assets/svg/phone.svg" size={20} color="var(--grey)" />
            <input
              id={`${id}-number`}
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder="96000000"
              maxLength={MOBILE_MONEY_MAX_LENGTH}
              value={field.text.value}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? `${id}-e` : undefined}
              onInput={(e) => field.input(e.currentTarget.value)}
            />
          </div>
          <FieldError error={error} id={`${id}-e`} />
        </div>
        <button
          type="submit"
          class="my-button momo-pay"
          disabled={busy}
          aria-busy={busy}
          aria-label={busy ? "Valider le paiement" : undefined}
        >
          {busy ? (
            <span class="spinner" role="progressbar" aria-label="Chargement" />
          ) : (
            <SvgIcon src="assets/svg/card.svg" size={22} />
          )}
          <span>{busy ? "" : "Valider le paiement"}</span>
        </button>
        {/* The request may wait up to 40 seconds: say what the traveller has to do meanwhile. */}
        <p class="momo-wait" role="status">
          {busy ? MOBILE_MONEY_WAIT : ""}
        </p>
      </form>
    </div>
  );
}
