import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";

const THRESHOLD_PX = 70;

/** A scrolling area that calls `onRefresh` when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  children,
  class: className,
}: {
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
  class?: string;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  return (
    <div
      class={className ? `scroll ptr ${className}` : "scroll ptr"}
      onTouchStart={(e) => {
        start.current = e.currentTarget.scrollTop <= 0 && !busy ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled < THRESHOLD_PX) return;
        setBusy(true);
        void onRefresh().finally(() => setBusy(false));
      }}
    >
      <div class="ptr-indicator" style={{ height: `${busy ? 40 : pull / 2}px` }} aria-hidden="true">
        {busy || pull >= THRESHOLD_PX ? <span class="spinner big" /> : null}
      </div>
      {children}
    </div>
  );
}
