import { effect } from "@preact/signals-core";
import type { Navigator } from "./navigator";

/**
 * Ties the navigator to the browser history so that the browser's and the phone's back action
 * means `back`. The history holds the current route plus, while the app can go back, one guard
 * entry above it; a pop lands on the route entry and is turned into one `back`.
 */
export function bindHistory(navigator: Navigator, win: Window = window): () => void {
  let guarded = false;

  const sync = () => {
    const route = navigator.current.value;
    const canGoBack = navigator.canGoBack.value;
    if (!route) return;
    const url = route.name;
    if (guarded) win.history.replaceState({ zv: "guard" }, "", url);
    else if (canGoBack) {
      win.history.replaceState({ zv: "route" }, "", url);
      win.history.pushState({ zv: "guard" }, "", url);
      guarded = true;
    } else win.history.replaceState({ zv: "route" }, "", url);
  };

  const onPop = () => {
    guarded = false;
    navigator.systemBack();
    sync();
  };

  const stop = effect(sync);
  win.addEventListener("popstate", onPop);
  return () => {
    stop();
    win.removeEventListener("popstate", onPop);
  };
}
