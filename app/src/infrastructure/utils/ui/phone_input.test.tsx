import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { PhoneFieldState } from "./phone_field";
import { PhoneInput } from "./phone_input";

// Before any other test of this file loads every country's plan, as on a first sign-in.
describe("PhoneInput", () => {
  it("hands on a stored number of another country once that country's plan is loaded", async () => {
    const numbers: string[] = [];
    const field = new PhoneFieldState((n) => numbers.push(n), "+22890123456");
    render(<PhoneInput field={field} hint="Numéro de Téléphone" />);
    expect(field.region.value).toBe("TG");
    await waitFor(() => expect(numbers).toEqual(["+22890123456"]));
    expect(field.error.value).toBeNull();
  });

  it("holds Benin alone until the selector is touched, then every country", async () => {
    const field = new PhoneFieldState();
    render(<PhoneInput field={field} hint="Numéro de Téléphone" />);
    const select = screen.getByLabelText("Pays") as HTMLSelectElement;
    expect(select.options).toHaveLength(1);
    expect(select.value).toBe("BJ");
    fireEvent.focus(select);
    await waitFor(() => expect(select.options.length).toBe(245));
    expect(select.options[0].value).toBe("BJ");
  });

  it("validates a number of the country chosen once its plan is there", async () => {
    const numbers: string[] = [];
    const field = new PhoneFieldState((n) => numbers.push(n));
    render(<PhoneInput field={field} hint="Numéro de Téléphone" />);
    const select = screen.getByLabelText("Pays") as HTMLSelectElement;
    fireEvent.focus(select);
    await waitFor(() => expect(select.options.length).toBe(245));
    fireEvent.change(select, { target: { value: "FR" } });
    await waitFor(() => expect(field.region.value).toBe("FR"));
    fireEvent.input(screen.getByLabelText("Numéro de Téléphone"), { target: { value: "06 12 34 56 78" } });
    expect(field.error.value).toBeNull();
    expect(numbers.at(-1)).toBe("+33612345678");
  });
});
