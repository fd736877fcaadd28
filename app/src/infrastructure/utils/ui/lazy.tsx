import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Texts } from "../texts";
import { CustomSnackBar } from "./custom_snack_bar";

/** The retry button of a screen or page whose code did not load. */
export const RETRY = "Réessayer";

export interface LazyComponent {
  /** The loaded component, once there. */
  component: ComponentType | undefined;
  /** The last load failed; `retry` starts another. */
  failed: boolean;
  retry: () => void;
}

/**
 * Loads a lazily split screen or page. A chunk that fails to load (a new version deployed, a flaky
 * network) must not leave a busy screen for ever: the red notice tells why and `retry` tries again.
 * `cached` is what a previous load left; `stillWanted` says whether the failure is still worth telling.
 */
export function useLazyComponent(
  key: unknown,
  load: (() => Promise<ComponentType>) | undefined,
  cached: () => ComponentType | undefined,
  stillWanted: () => boolean = () => true,
): LazyComponent {
  const [component, setComponent] = useState<ComponentType | undefined>(cached);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const ready = cached();
    if (ready) {
      setComponent(() => ready);
      return;
    }
    setComponent(undefined);
    if (!load) return;
    let current = true;
    load().then(
      (loaded) => {
        if (current) setComponent(() => loaded);
      },
      () => {
        if (!current || !stillWanted()) return;
        setFailed(true);
        CustomSnackBar.showSnackBarDangerWithoutTitle(Texts.checkConnection);
      },
    );
    return () => {
      current = false;
    };
  }, [key, attempt]);
  return {
    component,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

/** What stands in for a screen or page whose code did not load. */
export function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <div class="scroll load-failed">
      <p>{Texts.checkConnection}</p>
      <button type="button" class="text-button primary" onClick={retry}>
        {RETRY}
      </button>
    </div>
  );
}
