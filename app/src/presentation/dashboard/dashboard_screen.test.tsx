/*
 * Renders the nearest-agency card and the counters on their own, each around a real
 * DashboardController. Tests set the state by writing the controller's status and data values
 * directly, then read the resulting DOM, so no request or position read is needed. The one action
 * that would start a lookup is replaced by a function that only counts its calls. Tests that need
 * the location permission store it before they build the controller.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../test/fakes";
import type { Storage } from "../../infrastructure/dal/services/storage/storage";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { DashboardController } from "./controllers/dashboard.controller";
import { Counters, Nearest } from "./dashboard_screen";
import { Agencies } from "./models/agencies";
import { News } from "./models/news";

let storage: Storage;
let lookups: number;

// Tests assert exact lookup counts, so the counter has to return to 0 each time along with the
// storage; a leftover call would turn an expected 1 into 2.
beforeEach(() => {
  ({ storage } = freshApp());
  void storage.setData("token", "t0k");
  lookups = 0;
});

/**
 * Replaces fetchNearestData on this instance only, so a button click can be checked through the
 * counter while the status and agency list stay as the test set them.
 */
function controller() {
  const c = new DashboardController({ notices: noticeSpy(), home: () => ({ onItemTapped: () => {} }) });
  c.fetchNearestData = async () => {
    lookups += 1;
  };
  return c;
}

/**
 * The id ends up in the name, so two agencies give two different rows. The phone keeps its spaces
 * to show how they are encoded in the call link.
 */
const agency = (id: number) =>
  Agencies.fromJson({
    id,
    name: `AKPAKPA ${id}`,
    phone: "97 00 00 00",
    neighborhood: { id, name: "Akpakpa" },
  });

describe("the nearest agency card", () => {
  it("before any position read: the invitation and its button, which starts the lookup", () => {
    const c = controller();
    render(<Nearest c={c} />);
    expect(
      screen.getByText("Activez votre géolocalisation pour retrouver l'agence la plus proche de vous."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "ACTIVER" }));
    expect(lookups).toBe(1);
    expect(screen.queryByRole("listitem")).toBeNull();
  });

  it.each([
    [
      "searching",
      LoadingStatus.loading,
      "Recherche de l'agence la plus proche de vous en cours. Cela peut prendre quelques minutes.",
    ],
    [
      "failed",
      LoadingStatus.error,
      "Une erreur s'est produite.Assurez vous d'avoir une connexion internet stableet votre géolocalisation activée dans les paramètres puis réessayez.",
    ],
  ])("once allowed, %s: its text and no invitation", (_case, status, text) => {
    // With the permission stored, the card has to leave out its invitation, whatever the lookup
    // status is.
    void storage.setData("location", true);
    const c = controller();
    c.nearestStatus.value = status;
    render(<Nearest c={c} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "ACTIVER" })).toBeNull();
    // One assertion serves both cases: while searching both sides are false, after a failure both
    // are true.
    expect(screen.queryByRole("button", { name: "REESSAYER" }) !== null).toBe(status === LoadingStatus.error);
  });

  it("found: one row per agency with its district and a call link; a failed lookup hides the old rows", () => {
    void storage.setData("location", true);
    const c = controller();
    // Only the list is filled. Rows also need the completed status, so this relies on the status a
    // new controller starts with.
    c.nearestAgencies.value = [agency(1), agency(2)];
    const { rerender } = render(<Nearest c={c} />);
    const rows = screen.getAllByRole("listitem");
    // textContent joins the name, the district and the link with nothing between them, hence the
    // run-together words.
    expect(rows.map((r) => r.textContent)).toEqual([
      "Agence AKPAKPA 1Quartier AkpakpaCONTACTER",
      "Agence AKPAKPA 2Quartier AkpakpaCONTACTER",
    ]);
    expect(screen.getAllByRole("link", { name: "CONTACTER" })[0].getAttribute("href")).toBe(
      "tel:+22997%2000%2000%2000",
    );
    // The two agencies stay in the list; only the status changes. The rows must therefore vanish
    // because of the status, not because the data was cleared.
    c.nearestStatus.value = LoadingStatus.error;
    rerender(<Nearest c={c} />);
    expect(screen.queryAllByRole("listitem")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "REESSAYER" }));
    expect(lookups).toBe(1);
  });
});

describe("the counters", () => {
  it("empty counters read 0; no strip without a highlighted description", () => {
    const c = controller();
    const { container } = render(<Counters c={c} />);
    const values = [...container.querySelectorAll(".tile-value")].map((v) => v.textContent);
    // Six tiles are drawn but five values are found, because the comments tile has no number.
    expect(values).toEqual(["0", "0", "0", "0", "0"]);
    expect(container.querySelector(".news-strip")).toBeNull();
  });

  it("the strip shows the first item's text with plain spaces and no line breaks", () => {
    const c = controller();
    c.highlightedNews.value = News.fromJson({ id: 1, description: "Nouveaux&nbsp;horaires\npour Noël" });
    const { container } = render(<Counters c={c} />);
    // The entity becomes a space and the line break is dropped without a replacement, which is why
    // "horaires" and "pour" touch. The strip holds its text twice; the selector takes the first
    // span.
    expect(container.querySelector(".news-strip span")?.textContent).toBe("Nouveaux horairespour Noël");
  });

  it("four placeholder tiles while the counters load", () => {
    const c = controller();
    c.dashboardStatus.value = LoadingStatus.loading;
    const { container } = render(<Counters c={c} />);
    expect(container.querySelectorAll(".tile-placeholder")).toHaveLength(4);
    expect(screen.queryByText("Réservations")).toBeNull();
  });
});
