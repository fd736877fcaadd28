import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import "./pull_to_refresh.css";

/** Indicator height (half the finger's travel) at which releasing refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = PULL_TRIGGER_PX * 1.5;
const BUSY_PX = 48;

interface PullToRefreshProps {
  /**
   * Called when a pull past the trigger is released. A plain call closes the indicator at once (the
   * list shows its own placeholders); a promise keeps it spinning, and further pulls are ignored,
   * until it settles.
   */
  onRefresh: () => void | Promise<void>;
  /** Colour of the indicator's arc, on its white disc. */
  tone?: "green" | "red";
  children: ComponentChildren;
}

/** A scrolling column that can always be pulled down from its top to reload, even when short. */
export function PullToRefresh({ onRefresh, tone = "green", children }: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const release = (refresh: boolean) => {
    const armed = refresh && start.current !== null && pull >= PULL_TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!armed) return;
    const pending = onRefresh();
    if (pending === undefined) return;
    setBusy(true);
    void pending.finally(() => setBusy(false));
  };

  const height = busy ? BUSY_PX : pull;
  return (
    <div
      class="scroll ptr"
      onTouchStart={(e) => {
        start.current = e.currentTarget.scrollTop <= 0 && !busy ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        setPull(dy > 0 ? Math.min(dy / 2, PULL_MAX_PX) : 0);
      }}
      onTouchEnd={() => release(true)}
      onTouchCancel={() => release(false)}
    >
      <div
        class={start.current === null ? "ptr-indicator settling" : "ptr-indicator"}
        style={{ height: `${height}px` }}
        aria-hidden="true"
      >
        {height > 0 ? (
          <span
            class={busy ? `ptr-spinner ${tone} busy` : `ptr-spinner ${tone}`}
            style={busy ? undefined : { transform: `rotate(${pull * 4}deg)` }}
          />
        ) : null}
      </div>
      <div class="ptr-content">{children}</div>
    </div>
  );
}
