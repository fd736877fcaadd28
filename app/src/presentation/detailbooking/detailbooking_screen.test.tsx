// The signals integration, as at start-up: the screen redraws when a value changes.
import "@preact/signals";
import { render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp } from "../../../test/fakes";
import type { Navigator } from "../../infrastructure/navigation/navigator";
import { Bookings } from "../booking/models/bookings";
import { DetailbookingScreen } from "./detailbooking_screen";

let navigator: Navigator;

// The screen hands its controller no dependencies, so the test must push on the navigator that
// `freshApp` provides rather than on one of its own.
beforeEach(() => {
  ({ navigator } = freshApp());
});

/**
 * The two optional texts are absent here and added by the cases. The date's offset has a colon,
 * "+01:00", and must still read as 5 March.
 */
const booking = {
  id: 41,
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 13, name: "Parakou" },
  total_cost: 14000,
  paid: false,
  traveled: false,
  places: 2,
  favorite_seat: "front_windows",
  complete_travel_date2: "2026-03-05T06:00:00+01:00",
  travel_time: "06:00",
};

/** The captions under "Informations supplémentaires", as drawn. */
function extraCaptions(): string[] {
  // Searching from the heading's parent keeps the captions of the other groups out of the result.
  const group = screen.getByRole("heading", { name: "Informations supplémentaires" }).parentElement;
  return [...(group?.querySelectorAll("dt") ?? [])].map((dt) => dt.textContent ?? "");
}

describe("booking detail screen", () => {
  // The seat line is expected in every case and comes first; baggage precedes valuables when both
  // are given.
  it.each([
    [{}, ["Place favorite"]],
    [{ bagage_description: "Une valise" }, ["Place favorite", "Description des bagages"]],
    [{ valuable_object: "Ordinateur" }, ["Place favorite", "Objets de valeur"]],
    [
      { bagage_description: "Une valise", valuable_object: "Ordinateur" },
      ["Place favorite", "Description des bagages", "Objets de valeur"],
    ],
  ])("with %j shows %j", (extra, captions) => {
    // Pushed before rendering, because the controller takes its booking from the navigator's
    // arguments when it starts.
    void navigator.push("/detailbooking", Bookings.fromJson({ ...booking, ...extra }));
    render(<DetailbookingScreen />);
    expect(extraCaptions()).toEqual(captions);
    expect(screen.getByText("Devant côté fenêtre")).toBeTruthy();
    expect(screen.getByText("5 mars 2026")).toBeTruthy();
  });
});
