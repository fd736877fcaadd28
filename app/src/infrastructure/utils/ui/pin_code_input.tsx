import { useEffect, useRef } from "preact/hooks";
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
  const focused = state.focused.value;
  const first = useRef(true);

  useEffect(() => {
    const inGroup = boxes.current.some((box) => box !== null && box === document.activeElement);
    // Follow the state only while the traveller is in the boxes: a tap outside closes the keyboard.
    if (inGroup || (first.current && autoFocus)) boxes.current[focused]?.focus();
    first.current = false;
  }, [focused, autoFocus]);

  return (
    <div class="pin-code" role="group" aria-label={label}>
      {state.digits.value.map((digit, index) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions.
          key={index}
          ref={(element) => {
            boxes.current[index] = element;
          }}
          class="pin-box"
          type="tel"
          inputMode="numeric"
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
          }}
          onPaste={(e) => {
            const text = e.clipboardData?.getData("text") ?? "";
            e.preventDefault();
            state.fill(text, index);
          }}
        />
      ))}
    </div>
  );
}
