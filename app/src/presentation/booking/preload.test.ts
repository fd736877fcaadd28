import { describe, expect, it, vi } from "vitest";
import { freshApp } from "../../../test/fakes";
import { bookingsCopy } from "../../infrastructure/dal/stored_copies";
import { LARGE_TEXT } from "../../infrastructure/platform/kv_store";
import { warmBookingCards } from "./booking_screen";
import { Bookings } from "./models/bookings";
import { preloadBookings } from "./preload";

describe("preloadBookings", () => {
  it("decodes a long stored list ahead of the tap", async () => {
    const { storage } = freshApp({ signedIn: true });
    const list = Array.from({ length: 600 }, (_, i) => ({
      id: i + 1,
      departure: { id: 1, name: "Cotonou" },
    }));
    const text = JSON.stringify(list);
    expect(text.length).toBeGreaterThan(LARGE_TEXT);
    await storage.setData("bookings", text);
    const decode = vi.spyOn(bookingsCopy, "decode");
    const ready = await preloadBookings(storage);
    expect(ready).toHaveLength(600);
    expect(storage.copySoon(bookingsCopy).value).toBe(ready);
    // The tap's screen then reads the copy without decoding it on the spot.
    expect(storage.copy(bookingsCopy).value[599].id).toBe(600);
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
  });
});

describe("warmBookingCards", () => {
  it("draws the cards unseen, out of reach of touches and screen readers, and takes them away after the frame", async () => {
    const booking = Bookings.fromJson({
      id: 1,
      total_cost: 7000,
      paid: true,
      departure: { id: 1, name: "Cotonou" },
    });
    warmBookingCards(booking);
    const host = document.querySelector<HTMLElement>(".booking-warm");
    expect([...(host?.querySelectorAll(".booking-card") ?? [])].map((card) => card.textContent)).toEqual([
      expect.stringMatching(/^7000 F CFACotCotonou.*PAYE/),
      expect.stringContaining("NON PAYEE"),
    ]);
    expect(host?.getAttribute("aria-hidden")).toBe("true");
    expect(host?.inert).toBe(true);
    await vi.waitFor(() => expect(document.querySelector(".booking-warm")).toBeNull());
  });
});
