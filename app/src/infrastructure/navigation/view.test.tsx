import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../../../test/fakes";
import { pageLoaders } from "../../presentation/home/pages";
import { Texts } from "../utils/texts";
import { notices } from "../utils/ui/custom_snack_bar";
import { RETRY } from "../utils/ui/lazy";
import { routeTable } from "./nav";
import { loadRoute, Main } from "./view";

/** How long a chunk may take on a loaded machine: a guard against a hang, not a speed goal. */
const LOADED = 15_000;

afterEach(() => {
  vi.restoreAllMocks();
  notices.closeAll();
});

describe("a screen whose code does not load", () => {
  it(
    "shows the red notice and a retry instead of a busy screen for ever, and retrying loads it",
    async () => {
      const { navigator } = freshApp();
      const route = routeTable.get("/edit-near-informations")!;
      const load = vi
        .spyOn(route, "screen")
        .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
        .mockResolvedValueOnce({ default: () => <p>Écran chargé</p> });
      vi.spyOn(route, "binding").mockResolvedValue(undefined as never);
      navigator.replaceAll("/edit-near-informations");
      render(<Main navigator={navigator} />);
      const retry = await screen.findByRole("button", { name: RETRY }, { timeout: LOADED });
      expect(notices.current.value).toMatchObject({ kind: "danger", message: Texts.checkConnection });
      fireEvent.click(retry);
      await waitFor(() => expect(screen.getByText("Écran chargé")).toBeTruthy(), { timeout: LOADED });
      expect(load).toHaveBeenCalledTimes(2);
    },
    2 * LOADED,
  );

  it(
    "a page of the home shell whose code does not load offers the same retry",
    async () => {
      const { navigator } = freshApp({ signedIn: true });
      const original = pageLoaders[1];
      const load = vi
        .fn<NonNullable<typeof original>>()
        .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
        .mockResolvedValueOnce({ default: () => <p>Page des lignes</p> });
      pageLoaders[1] = load;
      try {
        // The shell's own chunk loads first, so that only the page's load can fail.
        await loadRoute("/home");
        navigator.replaceAll("/home", { index: 1 });
        render(<Main navigator={navigator} />);
        fireEvent.click(await screen.findByRole("button", { name: RETRY }, { timeout: LOADED }));
        await waitFor(() => expect(screen.getByText("Page des lignes")).toBeTruthy(), { timeout: LOADED });
        expect(load).toHaveBeenCalledTimes(2);
      } finally {
        pageLoaders[1] = original;
      }
    },
    2 * LOADED,
  );
});
