import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import "./windowed_list.css";

interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row has this height (CSS fixes it); measured from the first row drawn. */
  keyOf: (item: T, index: number) => string | number;
  render: (item: T, index: number) => ComponentChildren;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  /** Rows drawn before the first measure. */
  initialCount?: number;
  class?: string;
  /** Drawn between rows (not after the last). */
  divider?: boolean;
}

function scrollParent(node: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return null;
}

/**
 * A long list of rows of one height: only the rows in view (and a few around) are in the page; the
 * rest is empty space of the right height, so the scroll bar and the pull to refresh behave as for
 * the whole list.
 */
export function WindowedList<T>({
  items,
  keyOf,
  render,
  overscan = 4,
  initialCount = 12,
  class: className,
  divider = false,
}: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(0);
  const [range, setRange] = useState({ start: 0, end: initialCount });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const update = () => {
      let height = rowHeight;
      if (height === 0) {
        const first = el.querySelector<HTMLElement>(":scope > .wl-window > .wl-row");
        height = first?.offsetHeight ?? 0;
        if (height === 0) return;
        setRowHeight(height);
      }
      const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
      const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
      const offset = viewTop - el.getBoundingClientRect().top;
      const start = Math.max(0, Math.floor(offset / height) - overscan);
      const end = Math.min(items.length, Math.ceil((offset + viewHeight) / height) + overscan);
      setRange((prev) =>
        prev.start === start && prev.end === Math.max(start, end)
          ? prev
          : { start, end: Math.max(start, end) },
      );
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", update);
    return () => {
      target.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, [items, rowHeight, overscan]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  const shown = items.slice(start, end);
  return (
    <div
      ref={box}
      class={className ? `wl ${className}` : "wl"}
      style={rowHeight ? { height: `${items.length * rowHeight}px`, position: "relative" } : undefined}
    >
      <ul
        class="wl-window"
        style={rowHeight ? { transform: `translateY(${start * rowHeight}px)` } : undefined}
      >
        {shown.map((item, i) => (
          <li
            key={keyOf(item, start + i)}
            class={divider && start + i < items.length - 1 ? "wl-row divided" : "wl-row"}
          >
            {render(item, start + i)}
          </li>
        ))}
      </ul>
    </div>
  );
}
