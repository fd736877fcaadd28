/*
 * Renders the three-step header at each position, checking every mark's state and whether it can
 * be tapped, then that a tap reports the right step.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { Stepper } from "./booking_steps";

/**
 * One string per button, in step order: the state class of its list item, plus "+tap" when the
 * button is enabled, as in "complete+tap".
 */
const marks = () =>
  screen.getAllByRole("button").map((b) => {
    const item = b.closest("li");
    const state = ["complete", "active", "disabled"].find((s) => item?.classList.contains(s));
    return `${state}${(b as HTMLButtonElement).disabled ? "" : "+tap"}`;
  });

describe("step header", () => {
  it.each([
    [0, ["active", "disabled", "disabled"]],
    [1, ["complete+tap", "active", "disabled"]],
    // The summary, once reached, reads completed; it is where the traveller is, so not a link.
    [2, ["complete+tap", "complete+tap", "complete"]],
  ])("on step %i the marks read %j", (current, expected) => {
    render(<Stepper count={3} current={current} onTap={() => {}} />);
    expect(marks()).toEqual(expected);
  });

  // Labels count from 1 but steps from 0, so tapping "Étape 1" reports 0.
  it("a passed step's mark takes the traveller back to it", () => {
    const onTap = vi.fn();
    render(<Stepper count={3} current={2} onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "Étape 1" }));
    expect(onTap).toHaveBeenCalledWith(0);
  });
});
