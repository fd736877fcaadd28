import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";

const TRIGGER_PX = 64;

interface PullToRefreshProps {
  onRefresh: () => void;
  children: ComponentChildren;
}

/**
 * A scrolling list that can always be pulled down from its top, even when short. The indicator
 * closes as soon as the pull is released: the list shows the refresh itself.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  return (
    <div
      class="scroll pull-scroll"
      ref={scroller}
      onTouchStart={(e) => {
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        setPull(dy > 0 ? Math.min(dy / 2, TRIGGER_PX * 1.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= TRIGGER_PX) onRefresh();
        start.current = null;
        setPull(0);
      }}
    >
      <div class="pull-indicator" style={{ height: `${pull}px` }} aria-hidden="true">
        {pull > 0 ? (
          <span class="spinner pull-spinner" style={{ transform: `rotate(${pull * 4}deg)` }} />
        ) : null}
      </div>
      <div class="pull-content">{children}</div>
    </div>
  );
}
