import { useLayoutEffect, useRef } from "preact/hooks";
import type { PinCodeState } from "./pin_code_field";
import "./pin_code_input.css";

interface PinCodeInputProps {
  state: PinCodeState;
  /** Accessible name of the group; each box is "Chiffre N". */
  label: string;
  autoFocus?: boolean;
}

/** One box per digit, drawn from a `PinCodeState`; the DOM focus follows `state.focused`. */
export function PinCodeInput({ state, label, autoFocus = true }: PinCodeInputProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  // Focus moves inside the event that changed the state: a deferred effect would let a fast
  // second key land in the box just left.
  const follow = () => {
    const box = boxes.current[state.focused.value];
    if (box && box !== document.activeElement) box.focus();
  };

  useLayoutEffect(() => {
    if (autoFocus) boxes.current[state.focused.peek()]?.focus();
  }, [autoFocus, state]);

  return (
    <fieldset class="pin-code">
      <legend class="sr-only">{label}</legend>
      {state.digits.value.map((digit, index) => (
        <input
          key={index}
          ref={(element) => {
            boxes.current[index] = element;
          }}
          class="pin-box"
          type="tel"
          inputMode="tel"
          autoComplete={index === 0 ? "one-time-code" : "off"}
          aria-label={`Chiffre ${index + 1}`}
          value={digit}
          onFocus={(e) => {
            state.focus(index);
            // Selected, so a digit typed replaces the one in the box.
            e.currentTarget.select();
          }}
          onInput={(e) => {
            const box = e.currentTarget;
            state.input(index, box.value);
            // A refused character must leave the box even when the state did not change.
            box.value = state.digits.value[index] ?? "";
            follow();
          }}
          onKeyDown={(e) => {
            if (e.key === "Backspace") {
              e.preventDefault();
              state.backspace(index);
            } else if (e.key === "ArrowLeft") {
              e.preventDefault();
              state.focus(index - 1);
            } else if (e.key === "ArrowRight") {
              e.preventDefault();
              state.focus(index + 1);
            }
            follow();
          }}
          onPaste={(e) => {
            const text = e.clipboardData?.getData("text") ?? "";
            e.preventDefault();
            state.fill(text, index);
            follow();
          }}
        />
      ))}
    </fieldset>
  );
}
