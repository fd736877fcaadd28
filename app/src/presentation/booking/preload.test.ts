import { describe, expect, it, vi } from "vitest";
import { freshApp } from "../../../test/fakes";
import { bookingsCopy } from "../../infrastructure/dal/stored_copies";
import { LARGE_TEXT } from "../../infrastructure/platform/kv_store";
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
    await preloadBookings(storage);
    await vi.waitFor(() => expect(storage.copySoon(bookingsCopy).value).toHaveLength(600));
    // The tap's screen then reads the copy without decoding it on the spot.
    expect(storage.copy(bookingsCopy).value[599].id).toBe(600);
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
  });
});
