import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { coverView, stepToward, visibleRange, WindowedList } from "./windowed_list";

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

const r = (start: number, end: number) => ({ start, end });

describe("coverView", () => {
  it.each([
    ["a view within the rows drawn ahead keeps them", r(5, 15), r(8, 12), r(4, 16), r(5, 15)],
    ["a view past the edge grows them to it", r(5, 15), r(12, 17), r(8, 21), r(5, 17)],
    ["a jump draws only the view", r(5, 15), r(40, 44), r(36, 48), r(40, 44)],
    ["rows grown well past the overscan are cut to it", r(0, 20), r(18, 22), r(14, 26), r(14, 22)],
  ])("%s", (_case, drawn, view, want, expected) => {
    expect(coverView(drawn, view, want)).toEqual(expected);
  });
});

describe("stepToward", () => {
  it.each([
    ["scrolling down adds below first", r(5, 10), r(4, 16), true, r(5, 12)],
    ["scrolling up adds above first", r(5, 10), r(2, 16), false, r(3, 10)],
    ["the budget left over goes to the other side", r(5, 15), r(2, 16), true, r(4, 16)],
    ["rows beyond the overscan go, whatever the budget", r(0, 10), r(4, 10), true, r(4, 10)],
    ["nothing wanted kept: starts from the edge it heads to", r(0, 5), r(20, 30), true, r(20, 22)],
    ["there already", r(4, 16), r(4, 16), true, r(4, 16)],
  ])("%s", (_case, drawn, want, down, expected) => {
    expect(stepToward(drawn, want, 2, down)).toEqual(expected);
  });
});

const ids = (start: number, end: number) => Array.from({ length: end - start }, (_, i) => String(start + i));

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

    // Once drawn, the overscan follows, a step at a time when the page is idle.
    await vi.waitFor(() => expect(rows()).toHaveLength(7));
    // A jump: the rows in view at once, then the overscan around them.
    scroller.scrollTop = 1000;
    await act(() => {
      fireEvent.scroll(scroller);
    });
    expect(rows().map((row) => row.textContent)).toEqual(["10", "11", "12"]);
    expect(rows()[0].style.top).toBe("1000px");
    await vi.waitFor(() => expect(rows().map((row) => row.textContent)).toEqual(ids(6, 17)));
    // One row down, within the rows drawn ahead: nothing is drawn on the scroll, and once idle only
    // the row that joined the overscan is (the one that left it is taken away).
    drawn.length = 0;
    scroller.scrollTop = 1100;
    await act(() => {
      fireEvent.scroll(scroller);
    });
    expect(drawn).toEqual([]);
    await vi.waitFor(() => expect(rows().map((row) => row.textContent)).toEqual(ids(7, 18)));
    expect(drawn).toEqual([17]);
    vi.unstubAllGlobals();
  });
});
