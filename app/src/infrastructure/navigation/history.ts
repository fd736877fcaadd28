import { effect } from "@preact/signals-core";
import type { Navigator } from "./navigator";

/**
 * Ties the navigator to the browser history so that the browser's and the phone's back action
 * means `back`. The history holds the current route plus, while the app can go back, one guard
 * entry above it; a pop lands on the route entry and is turned into one `back`.
 * When the app can no longer go back (an in-app back, a replace all), the guard entry is taken
 * away again, so that the next back action leaves the app instead of doing nothing.
 */
export function bindHistory(navigator: Navigator, win: Window = window): () => void {
  // After a reload the page may stand on the guard entry of its former life.
  let guarded = (win.history.state as { zv?: string } | null)?.zv === "guard";
  // A history.back() of our own is under way; its pop is not the traveller's back action.
  let dropping = false;

  const sync = () => {
    const route = navigator.current.value;
    const canGoBack = navigator.canGoBack.value;
    if (!route || dropping) return;
    const url = route.name;
    if (guarded && !canGoBack) {
      guarded = false;
      dropping = true;
      win.history.back();
    } else if (guarded) win.history.replaceState({ zv: "guard" }, "", url);
    else if (canGoBack) {
      win.history.replaceState({ zv: "route" }, "", url);
      win.history.pushState({ zv: "guard" }, "", url);
      guarded = true;
    } else win.history.replaceState({ zv: "route" }, "", url);
  };

  const onPop = () => {
    if (dropping) dropping = false;
    else {
      guarded = false;
      navigator.systemBack();
    }
    sync();
  };

  const stop = effect(sync);
  win.addEventListener("popstate", onPop);
  return () => {
    stop();
    win.removeEventListener("popstate", onPop);
  };
}
