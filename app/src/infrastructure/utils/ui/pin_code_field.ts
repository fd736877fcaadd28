import { batch, computed, type ReadonlySignal, signal } from "@preact/signals-core";

/**
 * The state of a code input of one box per digit: digits only, typing moves to the next box,
 * backspace on an empty box goes back, and several digits at once (a paste, the phone's SMS
 * suggestion) fill the boxes from the one they land in, or all of them when they are a whole code.
 */
export class PinCodeState {
  readonly digits = signal<readonly string[]>([]);
  /** The box that has, or should get, the focus. */
  readonly focused = signal(0);
  readonly code: ReadonlySignal<string> = computed(() => this.digits.value.join(""));
  readonly complete: ReadonlySignal<boolean> = computed(() =>
    this.digits.value.every((digit) => digit !== ""),
  );

  constructor(
    readonly length = 5,
    private readonly onCompleted: (code: string) => void = () => {},
  ) {
    this.digits.value = Array.from({ length }, () => "");
  }

  /** The box at `index` now holds `text` (what the browser's input reports after a change). */
  input(index: number, text: string): void {
    const previous = this.digits.value[index] ?? "";
    let typed = text.replace(/\D/g, "");
    // Typing into a filled box gives its old digit and the new one, in either order.
    if (typed.length === 2 && previous !== "" && typed.includes(previous)) {
      typed = typed[0] === previous ? typed.slice(1) : typed.slice(0, 1);
    }
    if (text !== "" && typed === "") return; // a letter or a sign: the box keeps what it had
    if (typed.length <= 1) {
      this.set(index, typed === "" ? [""] : [typed], typed === "" ? index : index + 1);
      return;
    }
    this.fill(typed, index);
  }

  /** Several digits at once; a whole code always fills every box. */
  fill(text: string, from = 0): void {
    const typed = text.replace(/\D/g, "");
    if (typed === "") return;
    const start = typed.length >= this.length ? 0 : from;
    const chars = [...typed.slice(0, this.length - start)];
    this.set(start, chars, start + chars.length);
  }

  /** Backspace in the box at `index`: empties it, or when already empty, goes back and empties the one before. */
  backspace(index: number): void {
    if ((this.digits.value[index] ?? "") !== "") {
      this.set(index, [""], index);
    } else if (index > 0) {
      this.set(index - 1, [""], index - 1);
    }
  }

  focus(index: number): void {
    this.focused.value = Math.max(0, Math.min(this.length - 1, index));
  }

  clear(): void {
    batch(() => {
      this.digits.value = Array.from({ length: this.length }, () => "");
      this.focused.value = 0;
    });
  }

  private set(start: number, chars: readonly string[], nextFocus: number): void {
    const next = [...this.digits.value];
    chars.forEach((char, offset) => {
      if (start + offset < this.length) next[start + offset] = char;
    });
    batch(() => {
      this.digits.value = next;
      // The next empty box from there on, else the first empty one, else the last box.
      const after = next.indexOf("", Math.min(nextFocus, this.length - 1));
      const empty = after === -1 ? next.indexOf("") : after;
      this.focus(empty === -1 ? this.length - 1 : empty);
    });
    // A digit changed in a whole code is a new code too; emptying a box is not.
    const changed = chars.some((char) => char !== "");
    if (this.complete.value && changed) this.onCompleted(this.code.value);
  }
}
