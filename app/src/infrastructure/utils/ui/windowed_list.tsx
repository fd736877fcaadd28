import type { ComponentChildren } from "preact";
import { Component } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { whenIdle } from "../slices";
import "./windowed_list.css";

/** The longest wait, after the first frame, for the rows beyond the screen. */
const OVERSCAN_WAIT_MS = 200;
/** Rows one idle moment adds: about what a slow phone lays out in the spare time of a frame. */
const ROWS_PER_IDLE_STEP = 2;

interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string | number;
  render: (item: T, index: number) => ComponentChildren;
  /**
   * The height of every row, in pixels, when the caller fixes it: the list then never measures
   * (no forced layout while it is drawn or scrolled). Without it, every row has the height CSS
   * gives it, measured once from the first row drawn.
   */
  rowHeight?: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  /** Rows drawn before the first measure (only without `rowHeight`). */
  initialCount?: number;
  class?: string;
  /** Drawn between rows (not after the last). */
  divider?: boolean;
}

/**
 * The element that scrolls the list. The app's scrolling areas say so by class, found without
 * styles being worked out (a forced style pass over a fresh page is a long task on a slow phone).
 */
function scrollParent(node: HTMLElement): HTMLElement | null {
  const marked = node.parentElement?.closest<HTMLElement>(".scroll, [data-scroll]");
  if (marked) return marked;
  for (let el = node.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return null;
}

let knownWindowHeight: number | undefined;

/**
 * The window's height, read once and again after a resize: reading it forces a layout, which in
 * the middle of drawing a page lays out a page half built. Read it ahead (once idle) to spare the
 * first list drawn that pass.
 */
export function windowHeight(): number {
  if (typeof window === "undefined") return 0;
  if (knownWindowHeight === undefined) {
    knownWindowHeight = window.innerHeight;
    window.addEventListener(
      "resize",
      () => {
        knownWindowHeight = undefined;
      },
      { once: true },
    );
  }
  return knownWindowHeight;
}

interface RowProps {
  item: unknown;
  index: number;
  render: (item: never, index: number) => ComponentChildren;
}

/**
 * One row's content. A row that stays in view while the window moves is not drawn again: only
 * the rows that come into view cost anything on a scroll.
 */
class Row extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return (
      next.item !== this.props.item || next.index !== this.props.index || next.render !== this.props.render
    );
  }
  override render() {
    return (this.props.render as (item: unknown, index: number) => ComponentChildren)(
      this.props.item,
      this.props.index,
    );
  }
}

export interface VisibleRange {
  start: number;
  end: number;
}

/** The rows to draw for a view `offset` pixels below the list's top and `viewHeight` high. */
export function visibleRange(
  offset: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): VisibleRange {
  const start = Math.min(count, Math.max(0, Math.floor(offset / rowHeight) - overscan));
  const end = Math.min(count, Math.max(start, Math.ceil((offset + viewHeight) / rowHeight) + overscan));
  return { start, end };
}

const sameRange = (a: VisibleRange, b: VisibleRange) => a.start === b.start && a.end === b.end;

/**
 * The rows to draw now that `view` is in view: `drawn` when it holds the view (a scroll within the
 * rows drawn ahead costs nothing), else grown to reach it, or only the view after a jump. Rows are
 * taken away later, at idle, unless the rows drawn would pass what `want` holds by more than the
 * idle moments add.
 */
export function coverView(drawn: VisibleRange, view: VisibleRange, want: VisibleRange): VisibleRange {
  if (view.start >= drawn.start && view.end <= drawn.end) return drawn;
  if (view.end < drawn.start || view.start > drawn.end) return view;
  const grown = { start: Math.min(drawn.start, view.start), end: Math.max(drawn.end, view.end) };
  if (grown.end - grown.start <= want.end - want.start + 2 * ROWS_PER_IDLE_STEP) return grown;
  return { start: Math.max(grown.start, want.start), end: Math.min(grown.end, want.end) };
}

/**
 * One idle moment's move of the rows drawn toward `want`: rows beyond it go, and at most `rows`
 * rows come, first on the side the list is scrolled toward.
 */
export function stepToward(
  drawn: VisibleRange,
  want: VisibleRange,
  rows: number,
  down: boolean,
): VisibleRange {
  let start = Math.max(drawn.start, want.start);
  let end = Math.min(drawn.end, want.end);
  if (start >= end) {
    // Nothing drawn is wanted: start again from the edge the list is heading to.
    start = end = down ? want.start : want.end;
  }
  let budget = rows;
  const grow = (ahead: boolean) => {
    const added = ahead ? Math.min(budget, want.end - end) : Math.min(budget, start - want.start);
    if (ahead) end += added;
    else start -= added;
    budget -= added;
  };
  grow(down);
  grow(!down);
  return { start, end };
}

/**
 * A long list of rows of one height: only the rows in view (and a few around) are in the page; the
 * rest is empty space of the right height, so the scroll bar and the pull to refresh behave as for
 * the whole list. Each row is placed on its own, so a scroll adds and removes rows at the edges and
 * leaves the others (and their painting) alone. The rows around the view are drawn ahead in idle
 * moments, so a scroll at a finger's speed finds its next rows drawn and laid out.
 */
export function WindowedList<T>({
  items,
  keyOf,
  render,
  rowHeight: fixedHeight,
  overscan = 4,
  initialCount = 12,
  class: className,
  divider = false,
}: WindowedListProps<T>) {
  const box = useRef<HTMLUListElement>(null);
  const [measured, setMeasured] = useState(0);
  const rowHeight = fixedHeight ?? measured;
  // With a fixed height, the first frame draws only the rows a screen can show; the overscan
  // follows once that frame is drawn.
  const [range, setRange] = useState<VisibleRange>(() =>
    fixedHeight
      ? visibleRange(0, windowHeight(), fixedHeight, items.length, 0)
      : { start: 0, end: initialCount },
  );
  const drawn = useRef(range);
  drawn.current = range;
  /** Set by an idle step: what to do once the rows it drew are laid out. */
  const settled = useRef<(() => void) | undefined>(undefined);

  // After every render (children's effects, which fill the rows, come first): rows drawn ahead in
  // an idle moment are laid out in that moment, so the frame that scrolls them into view only
  // paints them.
  useLayoutEffect(() => {
    const then = settled.current;
    if (!then) return;
    settled.current = undefined;
    void box.current?.offsetHeight;
    then();
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let height = rowHeight;
    let scroller: HTMLElement | null | undefined;
    /** The list's top within the scrolled content; the content above it does not move on a scroll. */
    let top = 0;
    let viewHeight = 0;
    let lastOffset = 0;
    let down = true;
    /** The rows in view and the overscan around them, as of the last scroll. */
    let want: VisibleRange | undefined;
    let live = true;
    let stepQueued = false;
    const place = () => {
      scroller = scrollParent(el);
      top = scroller
        ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : el.getBoundingClientRect().top + window.scrollY;
      viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    };
    // The rows beyond the view are drawn a step at a time when the page has nothing else to do;
    // each step is laid out at once (above), and the next waits for the next idle moment.
    const step = () => {
      stepQueued = false;
      if (!live || !want) return;
      const next = stepToward(drawn.current, want, ROWS_PER_IDLE_STEP, down);
      if (sameRange(next, drawn.current)) return;
      settled.current = queueStep;
      setRange(next);
    };
    const queueStep = () => {
      if (stepQueued || !live) return;
      stepQueued = true;
      whenIdle(step, OVERSCAN_WAIT_MS);
    };
    // On a scroll: only the rows that come into view and were not drawn ahead are drawn at once.
    const update = () => {
      if (height === 0) {
        const first = el.querySelector<HTMLElement>(":scope > .wl-row");
        height = first?.offsetHeight ?? 0;
        if (height === 0) return;
        setMeasured(height);
      }
      if (scroller === undefined) place();
      const offset = (scroller ? scroller.scrollTop : window.scrollY) - top;
      if (offset !== lastOffset) down = offset > lastOffset;
      lastOffset = offset;
      const view = visibleRange(offset, viewHeight, height, items.length, 0);
      want = visibleRange(offset, viewHeight, height, items.length, overscan);
      const next = coverView(drawn.current, view, want);
      if (!sameRange(next, drawn.current)) setRange(next);
      if (!sameRange(next, want)) queueStep();
    };
    const resized = () => {
      scroller = undefined;
      update();
    };
    let listening: HTMLElement | Window | undefined;
    const listen = () => {
      listening = scroller ?? scrollParent(el) ?? window;
      listening.addEventListener("scroll", update, { passive: true });
      window.addEventListener("resize", resized);
    };
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A fixed height needs no layout to draw the first rows: the list follows the scroll from the
    // task after the first frame, and the rows beyond the screen are drawn once the page is idle
    // (the tap's frame and the traveller's next touch come first).
    if (fixedHeight)
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          listen();
          whenIdle(() => {
            if (live) update();
          }, OVERSCAN_WAIT_MS);
        });
      });
    else {
      update();
      listen();
    }
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      listening?.removeEventListener("scroll", update);
      window.removeEventListener("resize", resized);
    };
  }, [items, rowHeight, overscan, fixedHeight]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  const rows = [];
  for (let index = start; index < end; index++) {
    const item = items[index];
    rows.push(
      <li
        key={keyOf(item, index)}
        class={divider && index < items.length - 1 ? "wl-row divided" : "wl-row"}
        style={rowHeight ? { top: `${index * rowHeight}px`, height: `${rowHeight}px` } : undefined}
      >
        <Row item={item} index={index} render={render as RowProps["render"]} />
      </li>,
    );
  }
  return (
    <ul
      ref={box}
      class={`${rowHeight ? "wl placed" : "wl"}${className ? ` ${className}` : ""}`}
      style={rowHeight ? { height: `${items.length * rowHeight}px` } : undefined}
    >
      {rows}
    </ul>
  );
}
