/*
 * Drives the news carousel with fake timers, so seconds of paging pass at once. Each test sets the
 * motion preference before rendering, since the carousel reads it to decide whether to advance by
 * itself. The clock is moved inside act, which applies the state changes before the page or the
 * track position is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { News } from "../models/news";
import { ADVANCE_MS, NewsCarousel, TRANSITION_MS } from "./news_carousel";

const items = [1, 2, 3].map((id) =>
  News.fromJson({ id, title: `Titre ${id}`, banner: `https://z.test/${id}.jpg` }),
);

/**
 * With false, no query matches; with true, just those containing "reduce" do. The stub is global,
 * so afterEach has to remove it.
 */
function reduceMotion(reduce: boolean) {
  vi.stubGlobal(
    "matchMedia",
    (query: string) => ({ matches: reduce && query.includes("reduce") }) as MediaQueryList,
  );
}

/** The page the traveller sees: the one that is not inert. */
const shown = (container: Element) =>
  container.querySelector(".news-page:not([inert]) .news-title")?.textContent;
const track = (container: Element) => container.querySelector<HTMLElement>(".news-track");

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the news carousel", () => {
  it("turns a page every 4 s and loops on without end, sliding forward from the last to the first", () => {
    reduceMotion(false);
    const { container } = render(<NewsCarousel items={items} onOpen={() => {}} />);
    expect(shown(container)).toBe("Titre 1");
    const seen: (string | null | undefined)[] = [];
    for (let turn = 0; turn < 4; turn++) {
      // The index goes 1, 2, 3, where 3 is the copy of the first page. In the fourth step the swap
      // to 0 comes after 800 ms and the next tick makes it 1, hence "Titre 2".
      act(() => void vi.advanceTimersByTime(ADVANCE_MS));
      seen.push(shown(container));
    }
    // After the third page comes a copy of the first, slid to, then swapped for the real one.
    expect(seen).toEqual(["Titre 2", "Titre 3", "Titre 1", "Titre 2"]);
    expect(track(container)?.classList.contains("sliding")).toBe(true);
  });

  it("swaps the copy of the first page for the real one once the slide has ended", () => {
    reduceMotion(false);
    const { container } = render(<NewsCarousel items={items} onOpen={() => {}} />);
    act(() => void vi.advanceTimersByTime(ADVANCE_MS * 3));
    // Three ticks bring the index to 3, the copy placed after the three real pages.
    expect(track(container)?.style.transform).toBe("translateX(-300%)");
    act(() => void vi.advanceTimersByTime(TRANSITION_MS));
    expect(track(container)?.style.transform).toBe("translateX(0%)");
    // Without the sliding class the jump from -300% to 0% is not animated, so the pages do not run
    // backwards.
    expect(track(container)?.classList.contains("sliding")).toBe(false);
  });

  it("stays still under reduced motion; a swipe still turns the pages", () => {
    reduceMotion(true);
    const { container } = render(<NewsCarousel items={items} onOpen={() => {}} />);
    act(() => void vi.advanceTimersByTime(ADVANCE_MS * 3));
    expect(shown(container)).toBe("Titre 1");
    const region = screen.getByRole("region", { name: "Actualités" });
    fireEvent.touchStart(region, { touches: [{ clientX: 300 }] });
    // The finger moves from 300 to 100, so -200: past the 40 pixel threshold and leftwards, which
    // means the next page.
    fireEvent.touchEnd(region, { changedTouches: [{ clientX: 100 }] });
    expect(shown(container)).toBe("Titre 2");
    fireEvent.touchStart(region, { touches: [{ clientX: 100 }] });
    fireEvent.touchEnd(region, { changedTouches: [{ clientX: 300 }] });
    fireEvent.touchStart(region, { touches: [{ clientX: 100 }] });
    fireEvent.touchEnd(region, { changedTouches: [{ clientX: 300 }] });
    // Two swipes back from the second page: index 1 to 0, then 0 wraps to 2, the last real page.
    expect(shown(container)).toBe("Titre 3");
  });

  it("'Consulter' opens the item shown; no items draw nothing", () => {
    reduceMotion(false);
    const onOpen = vi.fn();
    const { container } = render(<NewsCarousel items={items} onOpen={onOpen} />);
    act(() => void vi.advanceTimersByTime(ADVANCE_MS));
    // Each page has its own button, so the one on the page that is not inert must be picked.
    const open = container.querySelector(".news-page:not([inert]) .news-open");
    fireEvent.click(open as Element);
    expect(onOpen).toHaveBeenCalledWith(items[1]);
    const empty = render(<NewsCarousel items={[]} onOpen={onOpen} />);
    expect(empty.container.innerHTML).toBe("");
  });
});
