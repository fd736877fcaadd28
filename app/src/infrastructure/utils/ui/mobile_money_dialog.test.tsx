// The signals integration, as at start-up: the dialog redraws when a field changes.
import "@preact/signals";
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { LoadingStatus } from "../loading_status";
import { MobileMoneyState } from "./mobile_money";
import { MOBILE_MONEY_WAIT, MobileMoneyDialog } from "./mobile_money_dialog";

function show(status = LoadingStatus.completed, number = "") {
  const payment = new MobileMoneyState();
  payment.prefill(number);
  const onPay = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <MobileMoneyDialog
      payment={payment}
      amountText="14000 F CFA"
      status={status}
      onPay={onPay}
      onClose={onClose}
    />,
  );
  return { payment, onPay, onClose, view };
}

const pay = () => screen.getByRole("button", { name: "Valider le paiement" });

describe("Mobile Money dialog", () => {
  it("pays only once the number passes, and keeps what was typed", async () => {
    const { payment, onPay } = show();
    fireEvent.click(pay());
    expect((await screen.findByRole("alert")).textContent).toBe("Veuillez entrer votre numéro mobile money");
    expect(onPay).not.toHaveBeenCalled();

    // A number pasted from the contacts passes and goes out as typed.
    fireEvent.input(screen.getByPlaceholderText("96000000"), { target: { value: "+229 01 97 00 00 00" } });
    fireEvent.click(pay());
    expect(onPay).toHaveBeenCalledTimes(1);
    expect(payment.number).toBe("+229 01 97 00 00 00");
  });

  it("a new prefill drops the message of a previous attempt", () => {
    const { payment } = show(LoadingStatus.completed, "123");
    fireEvent.click(pay());
    expect(payment.field.error.value).toBe("Veuillez entrer un numéro mobile money valide");
    payment.prefill("0197000000");
    expect(payment.field.error.value).toBeNull();
  });

  it("while paying hides the close control, ignores the button and says where to approve", () => {
    const { onPay } = show(LoadingStatus.loading, "0197000000");
    expect(screen.getByRole("status").textContent).toBe(MOBILE_MONEY_WAIT);
    expect(screen.queryByRole("button", { name: "Fermer" })).toBeNull();
    expect((pay() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(pay());
    expect(onPay).not.toHaveBeenCalled();
  });

  it("shows the amount read-only and closes on its own control", () => {
    const { onClose } = show();
    expect(screen.getByRole("status").textContent).toBe("");
    // Past the server's limit the field stops taking text, rather than the server refusing it.
    expect((screen.getByPlaceholderText("96000000") as HTMLInputElement).maxLength).toBe(30);
    const amount = screen.getByRole("textbox", { name: "Montant" }) as HTMLInputElement;
    expect([amount.value, amount.readOnly]).toEqual(["14000 F CFA", true]);
    fireEvent.click(screen.getByRole("button", { name: "Fermer" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
