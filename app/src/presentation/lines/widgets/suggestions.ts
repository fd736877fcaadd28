import { signal } from "@preact/signals-core";

/** Lets a controller (and the back action) close an open suggestion list. */
export class SuggestionsHandle {
  readonly open = signal(false);

  show(): void {
    this.open.value = true;
  }

  close(): void {
    this.open.value = false;
  }
}
