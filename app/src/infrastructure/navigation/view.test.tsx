import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../../../test/fakes";
import { Texts } from "../utils/texts";
import { notices } from "../utils/ui/custom_snack_bar";
import { routeTable } from "./nav";
import { Main, RETRY } from "./view";

afterEach(() => {
  vi.restoreAllMocks();
  notices.closeAll();
});

describe("a screen whose code does not load", () => {
  it("shows the red notice and a retry instead of a busy screen for ever, and retrying loads it", async () => {
    const { navigator } = freshApp();
    const route = routeTable.get("/edit-near-informations")!;
    const load = vi
      .spyOn(route, "screen")
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce({ default: () => <p>Écran chargé</p> });
    vi.spyOn(route, "binding").mockResolvedValue(undefined as never);
    navigator.replaceAll("/edit-near-informations");
    render(<Main navigator={navigator} />);
    const retry = await screen.findByRole("button", { name: RETRY });
    expect(notices.current.value).toMatchObject({ kind: "danger", message: Texts.checkConnection });
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByText("Écran chargé")).toBeTruthy());
    expect(load).toHaveBeenCalledTimes(2);
  });
});
