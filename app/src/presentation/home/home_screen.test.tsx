// As start-up does: the screens redraw when a value they read changes.
import "@preact/signals";
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { HttpResponse, http } from "msw";
import { describe, expect, it } from "vitest";
import { freshApp } from "../../../test/fakes";
import { api, useMockServer } from "../../../test/msw";
import { loadRoute, Main } from "../../infrastructure/navigation/view";
import { startFrameScript } from "../../infrastructure/platform/start_frame";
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

  it("keeps its first frame, which the next start draws before its scripts and its first render takes over", async () => {
    server.use(
      http.get(api("home"), () =>
        HttpResponse.json({ bookings: 7, travellines: 12, packages: 0, agencies: 3 }),
      ),
      http.get(api("news"), () => HttpResponse.error()),
      http.get(api("bookings"), () => new Promise<never>(() => {})),
    );
    document.documentElement.dataset.build = "b1";
    try {
      const { storage, navigator } = freshApp({ signedIn: true });
      await loadRoute("/home");
      navigator.replaceAll("/home");
      const first = render(<Main navigator={navigator} />);
      expect(await screen.findByRole("button", { name: "7 Réservations" })).toBeTruthy();
      // Kept as first drawn: the counters that came since are not in it.
      await waitFor(() => expect(storage.getData("start_frame")).toBeDefined());
      const kept = storage.getData("start_frame") as { html: string };
      expect(kept.html).toContain("tile-placeholder");
      expect(kept.html).not.toContain("Lignes de voyages");
      first.unmount();

      // The next start: the page's script draws the frame from the device's copy...
      const app = document.body.appendChild(document.createElement("div"));
      app.id = "app";
      app.innerHTML = '<section class="layer"><main class="auth-screen"></main></section>';
      localStorage.setItem("zv:start_frame", JSON.stringify(kept));
      new Function("d", "t", startFrameScript("b1"))(document, '"test-token"');
      const bar = app.querySelector(".bottom-bar");
      const dashboard = app.querySelector(".dashboard");
      expect(bar).not.toBeNull();
      expect(app.querySelector("[data-zv-style]")).toBeNull();

      // ...and the first render reuses its elements: nothing is drawn twice, and they answer taps.
      const next = freshApp({ signedIn: true });
      next.navigator.replaceAll("/home");
      render(<Main navigator={next.navigator} />, { container: app });
      expect(app.querySelector(".bottom-bar")).toBe(bar);
      expect(app.querySelector(".dashboard")).toBe(dashboard);
      expect(app.querySelectorAll(".home")).toHaveLength(1);
      expect(await screen.findByRole("button", { name: "7 Réservations" })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Agences" }));
      await waitFor(() =>
        expect(app.querySelector(".bar-entry.selected")?.textContent?.trim()).toBe("Agences"),
      );
      app.remove();
    } finally {
      delete document.documentElement.dataset.build;
      localStorage.clear();
    }
  });
});
