/*
 * Renders cards from lines parsed by Lines.fromJson and checks the text, the button and the ribbon
 * that reach the DOM. The line goes in as a prop and a tap comes back through a callback, so no
 * controller or server takes part. A table pairs line types with promotional prices, then two
 * cases pin a full card and a bare one.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { Lines } from "../models/lines";
import { LineCard } from "./line_card";

const base = {
  id: 1,
  cost: 9000,
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 2, name: "Ouidah" },
  traveltimes: [
    { id: 1, departure: "06:30" },
    { id: 2, departure: "12:00" },
  ],
};

describe("LineCard", () => {
  it.each<[string, number | null, string | undefined]>([
    // type, discount_cost, action box text
    ["primary", 8000, "Réserver"],
    ["primary", null, "Réserver"],
    ["secondary", 8000, "Réserver"],
    ["secondary", null, "En agence"],
    ["charter", null, undefined],
  ])("a %s line with promotional price %s shows %s", (type, discountCost, box) => {
    // on_discount stays true even in the rows whose discount_cost is null, so the ribbon check
    // below shows that the price decides, not the flag.
    const line = Lines.fromJson({ ...base, type, on_discount: true, discount_cost: discountCost });
    const onAction = vi.fn();
    render(<LineCard line={line} onAction={onAction} />);
    const buttons = screen.queryAllByRole("button");
    // Comparing the whole list also rules out a second button; the charter row expects an empty
    // list.
    expect(buttons.map((b) => b.textContent)).toEqual(box ? [box] : []);
    if (box) {
      fireEvent.click(buttons[0]);
      expect(onAction).toHaveBeenCalledWith(line);
    }
    expect(screen.queryByText("Promo") !== null).toBe(discountCost !== null);
  });

  it("shows the promotional price over the struck normal one, the town codes and every departure", () => {
    const line = Lines.fromJson({ ...base, type: "primary", discount_cost: 8000 });
    const { container } = render(<LineCard line={line} onAction={() => {}} />);
    expect(container.querySelector(".price .now")?.textContent).toBe("8000 F CFA");
    expect(container.querySelector(".price s")?.textContent).toBe("9000 F CFA");
    expect([...container.querySelectorAll(".town .code")].map((e) => e.textContent)).toEqual(["Cot", "Oui"]);
    // Two spaces follow the label: its own trailing one and the one put before each time.
    expect(container.querySelector(".times")?.textContent).toBe("Départ  06:30 12:00");
  });

  it("without times, towns or promotion shows the bare texts", () => {
    // The departure is missing altogether, and "Bè" is shorter than the three letters a code
    // takes.
    const line = Lines.fromJson({ id: 2, cost: 500, type: "primary", arrival: { id: 3, name: "Bè" } });
    const { container } = render(<LineCard line={line} onAction={() => {}} />);
    expect(container.querySelector(".price")?.textContent).toBe("500 F CFA");
    expect([...container.querySelectorAll(".town .code")].map((e) => e.textContent)).toEqual(["", "Bè"]);
    expect(container.querySelector(".times")?.textContent).toBe("Départ ");
  });
});
