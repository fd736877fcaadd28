import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { visibleRange, WindowedList } from "./windowed_list";

describe("visibleRange", () => {
  it.each([
    ["the top of the list", 0, { start: 0, end: 7 }],
    ["the middle", 1000, { start: 6, end: 17 }],
    ["past the end", 99_000, { start: 50, end: 50 }],
    ["above the list (content before it)", -500, { start: 0, end: 2 }],
  ])("draws the rows in view and the overscan at %s", (_case, offset, range) => {
    expect(visibleRange(offset, 300, 100, 50, 4)).toEqual(range);
  });
});

describe("WindowedList with a fixed row height", () => {
  it("draws only the rows in view, each at its place, and draws a row again only when it comes into view", async () => {
    vi.stubGlobal("innerHeight", 300);
    // The list reads the window's height again after a resize, and only then.
    window.dispatchEvent(new Event("resize"));
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: i }));
    const drawn: number[] = [];
    const { container } = render(
      <div class="scroll">
        <WindowedList
          items={items}
          rowHeight={100}
          keyOf={(item) => item.id}
          render={(item) => {
            drawn.push(item.id);
            return <span>{item.id}</span>;
          }}
        />
      </div>,
    );
    const scroller = container.querySelector(".scroll") as HTMLElement;
    Object.defineProperty(scroller, "clientHeight", { value: 300 });
    const rows = () => [...container.querySelectorAll<HTMLElement>(".wl-row")];
    // The first frame: the rows a screen shows, nothing more.
    expect(rows().map((row) => row.textContent)).toEqual(["0", "1", "2"]);
    expect((container.querySelector(".wl") as HTMLElement).style.height).toBe("100000px");

    // Once drawn, the overscan follows and the list follows the scroll.
    await vi.waitFor(() => expect(rows()).toHaveLength(7));
    drawn.length = 0;
    scroller.scrollTop = 1000;
    await act(() => {
      fireEvent.scroll(scroller);
    });
    expect(rows().map((row) => row.textContent)).toEqual([
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
      "13",
      "14",
      "15",
      "16",
    ]);
    expect(rows()[0].style.top).toBe("600px");
    // One row down: only the row that came into view is drawn.
    drawn.length = 0;
    scroller.scrollTop = 1100;
    await act(() => {
      fireEvent.scroll(scroller);
    });
    expect(drawn).toEqual([17]);
    vi.unstubAllGlobals();
  });
});
