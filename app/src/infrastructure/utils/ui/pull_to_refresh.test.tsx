import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { PULL_TRIGGER_PX, PullToRefresh } from "./pull_to_refresh";

function setup(onRefresh: () => void | Promise<void>) {
  const { container } = render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Liste</p>
    </PullToRefresh>,
  );
  const scroller = container.querySelector(".ptr") as HTMLElement;
  const indicator = () => (container.querySelector(".ptr-indicator") as HTMLElement).style.height;
  const drag = (dy: number, end: "touchEnd" | "touchCancel" = "touchEnd") => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + dy }] });
    fireEvent[end](scroller);
  };
  return { scroller, indicator, drag };
}

describe("PullToRefresh", () => {
  it.each([
    ["a pull past the trigger", 2 * PULL_TRIGGER_PX, 1],
    ["a pull just short of it", 2 * PULL_TRIGGER_PX - 2, 0],
    ["a push upwards", -3 * PULL_TRIGGER_PX, 0],
  ])("%s refreshes as asked and closes the indicator", (_, dy, calls) => {
    const onRefresh = vi.fn();
    const { drag, indicator } = setup(onRefresh);
    drag(dy);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    expect(indicator()).toBe("0px");
  });

  it("ignores a pull that starts below the top of the list or is cancelled", () => {
    const onRefresh = vi.fn();
    const { scroller, drag } = setup(onRefresh);
    drag(3 * PULL_TRIGGER_PX, "touchCancel");
    scroller.scrollTop = 40;
    drag(3 * PULL_TRIGGER_PX);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("follows half the finger's travel while pulling", () => {
    const { scroller, indicator } = setup(vi.fn());
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 140 }] });
    expect(indicator()).toBe("20px");
  });

  it("keeps spinning while a returned promise runs and takes no second pull until it settles", async () => {
    let finish = () => {};
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const { drag, indicator } = setup(onRefresh);
    drag(3 * PULL_TRIGGER_PX);
    expect(indicator()).not.toBe("0px");
    drag(3 * PULL_TRIGGER_PX);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(indicator()).toBe("0px");
    drag(3 * PULL_TRIGGER_PX);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
