// The signals integration, as at start-up: the screen redraws when a value changes.
import "@preact/signals";
import { render, screen } from "@testing-library/preact";
import { HttpResponse, http } from "msw";
import { describe, expect, it, vi } from "vitest";
import { bookingRecord, freshApp } from "../../../test/fakes";
import { api, useMockServer } from "../../../test/msw";
import { BookingScreen } from "./booking_screen";

const server = useMockServer();

/** Unpaid unless told: the first card's badge changes with the refresh. */
const trip = (id: number, extra: object = {}) => bookingRecord(id, { paid: false, ...extra });

/**
 * Picks the cards by class because the page's round button for a new booking is a button too. That
 * button is there in every state, so getAllByRole finds something and this can return an empty
 * array instead of throwing.
 */
const cards = () =>
  screen.getAllByRole("button").filter((button) => button.classList.contains("booking-card"));

describe("bookings screen", () => {
  it("draws each card's texts, and redraws a card in place when its booking changes", async () => {
    // The list draws only the rows near the view, so the window's height is fixed: 700 px over
    // rows of 142 px is about five cards, enough for both bookings.
    vi.stubGlobal("innerHeight", 700);
    window.dispatchEvent(new Event("resize"));
    const { storage, navigator } = freshApp({ signedIn: true });
    navigator.replaceAll("/home");
    // Stored before the render, so the first frame already has cards to compare with the refreshed
    // ones.
    void storage.setData(
      "bookings",
      JSON.stringify([trip(1), trip(2, { arrival: { id: 9, name: "Natitingou" } })]),
    );
    // Only the first booking differs: paid state, cost, date and time. The second comes back the
    // same.
    const refreshed = [
      trip(1, {
        paid: true,
        total_cost: 9000,
        complete_travel_date2: "2026-04-01T06:30:00+01:00",
        travel_time: "06:30",
      }),
      trip(2, { arrival: { id: 9, name: "Natitingou" } }),
    ];
    server.use(http.get(api("bookings"), () => HttpResponse.json(refreshed)));
    render(<BookingScreen />);

    // These elements are held across the refresh, so the later checks on them also tell whether
    // the cards were updated in place.
    const [first, second] = cards();
    // The cells' texts run together without spaces, in cell order: cost, departure short and full
    // name, badge, arrival short and full name, departure line.
    expect(first.textContent).toBe("7000 F CFACotCotonouNON PAYEEParParakouDépart le 12 mars 2026 à 09:00");
    expect(second.textContent).toContain("NatNatitingou");
    expect(first.querySelector(".booking-badge")?.className).toBe("booking-badge unpaid");

    // The refresh after the first frame: the same card, its texts and badge those of the new answer.
    await vi.waitFor(() => expect(first.textContent).toContain("9000 F CFA"));
    // The list keys rows by booking id, so booking 1 keeps its button and only its texts are
    // rewritten.
    expect(cards()[0]).toBe(first);
    expect(first.textContent).toBe("9000 F CFACotCotonouPAYEParParakouDépart le 1 avril 2026 à 06:30");
    expect(first.querySelector(".booking-badge")?.className).toBe("booking-badge paid");
    // The cells are cloned only into an empty button; a second cost cell would mean they were
    // added again on the redraw.
    expect(first.querySelectorAll(".booking-cost")).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  it("on a first visit, draws the start of a long answer as still loading, then the whole list", async () => {
    vi.stubGlobal("innerHeight", 700);
    window.dispatchEvent(new Event("resize"));
    const { navigator } = freshApp({ signedIn: true });
    navigator.replaceAll("/home");
    server.use(
      http.get(api("bookings"), () => HttpResponse.json(Array.from({ length: 300 }, (_, i) => trip(i + 1)))),
    );
    const { container } = render(<BookingScreen />);
    const list = container.querySelector(".booking-list") as HTMLElement;
    // Each entry holds the list's aria-busy value, the number of cards and whether the empty text
    // is in the page.
    const seen: [string | null, number, boolean][] = [];
    // The observer notes the page after each batch of changes, so a short-lived state is recorded
    // even if the polling of waitFor misses it.
    new MutationObserver(() => {
      seen.push([
        list.getAttribute("aria-busy"),
        cards().length,
        screen.queryByText("Aucune réservation.") !== null,
      ]);
    }).observe(list, { attributes: true, childList: true, subtree: true });
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The busy attribute is removed, not set to "false", once the list is whole, hence null.
    await vi.waitFor(() => expect(seen.at(-1)?.[0]).toBeNull());
    // Cards under a busy list first, never the empty text; the busy mark goes with the whole list.
    expect(seen.find(([, count]) => count > 0)?.[0]).toBe("true");
    expect(seen.some(([, , empty]) => empty)).toBe(false);
    // The height covers all 300 rows, 300 × 142 = 42600 px, though only a few cards are in the
    // page.
    expect((container.querySelector(".wl") as HTMLElement).style.height).toBe(`${300 * 142}px`);
    vi.unstubAllGlobals();
  });
});
