// As start-up does: the screens redraw when a value they read changes.
import "@preact/signals";
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { HttpResponse, http } from "msw";
import { describe, expect, it } from "vitest";
import { freshApp } from "../../../test/fakes";
import { api, useMockServer } from "../../../test/msw";
import { loadRoute, Main } from "../../infrastructure/navigation/view";
import { BOOKINGS_PAGE } from "./controllers/home.controller";
import { loadedPage } from "./pages";

const server = useMockServer();

describe("a start on the home shell", () => {
  it("draws the bar, the app bar and the dashboard in its first render, then the stored counters", async () => {
    // Offline: both dashboard requests fail, and the last stored copy is what shows.
    server.use(
      http.get(api("home"), () => HttpResponse.error()),
      http.get(api("news"), () => HttpResponse.error()),
    );
    const { storage, navigator } = freshApp({ signedIn: true });
    void storage.setData(
      "dashboard",
      JSON.stringify({ bookings: 7, travellines: 12, packages: 0, agencies: 3 }),
    );
    // What start-up waits for before the first render.
    await loadRoute("/home");
    navigator.replaceAll("/home");
    const { container } = render(<Main navigator={navigator} />);

    // No second load before the page: the dashboard is there at once, under the shell's bars.
    expect(container.querySelector(".home .bottom-bar")).not.toBeNull();
    expect(container.querySelector(".home .dashboard")).not.toBeNull();
    // The bars' pictures are drawn from their own text: nothing to fetch or decode first.
    const pictures = [...container.querySelectorAll(".app-bar .icon, .bottom-bar .icon")];
    expect(pictures).toHaveLength(7);
    for (const picture of pictures) {
      expect(picture.querySelector("svg")).not.toBeNull();
      expect((picture as HTMLElement).style.getPropertyValue("--src")).toBe("");
    }

    expect(await screen.findByRole("button", { name: "7 Réservations" })).toBeTruthy();
  });

  it("readies the bookings page once idle, so its tab draws the stored list in the tap's own render", async () => {
    server.use(
      http.get(api("home"), () => HttpResponse.error()),
      http.get(api("news"), () => HttpResponse.error()),
      // The refresh the tab starts never lands here: what shows is the stored copy.
      http.get(api("bookings"), () => new Promise<never>(() => {})),
    );
    const { storage, navigator } = freshApp({ signedIn: true });
    const booking = {
      id: 41,
      cost: 5000,
      paid: true,
      travel_line: { departure: "Cotonou", arrival: "Parakou" },
    };
    void storage.setData("bookings", JSON.stringify([booking]));
    await loadRoute("/home");
    navigator.replaceAll("/home");
    const { container } = render(<Main navigator={navigator} />);
    await waitFor(() => expect(loadedPage(BOOKINGS_PAGE)).toBeDefined());

    fireEvent.click(container.querySelector(".bar-center") as Element);
    await Promise.resolve();
    expect(container.querySelector(".booking-card:not(.booking-placeholder)")).not.toBeNull();
  });
});
