import "./line_card.css";
import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";
import type { TextController } from "../../../infrastructure/utils/ui/form";
import { UpperCaseTextFormatter } from "../../../infrastructure/utils/ui/upper_case_text_formatter";
import type { SuggestionsHandle } from "./suggestions";

interface AutocompleteFieldProps<T> {
  label: string;
  field: TextController;
  handle: SuggestionsHandle;
  /** The entries offered for the typed text (the controller's rule). */
  suggestions: (text: string) => readonly T[];
  nameOf: (item: T) => string;
  onChoose: (item: T) => void;
  upperCase?: boolean;
  /** Shown at the field's end (the map picture of the line search). */
  trailing?: ComponentChildren;
}

/**
 * A town field with its suggestion list. The list opens as the traveller types or focuses the field
 * and stays open when the keyboard hides; a choice, Escape, a tap elsewhere or the handle close it.
 */
export function AutocompleteField<T>({
  label,
  field,
  handle,
  suggestions,
  nameOf,
  onChoose,
  upperCase,
  trailing,
}: AutocompleteFieldProps<T>) {
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  const open = handle.open.value;
  const items = open ? suggestions(field.text.value) : [];

  useEffect(() => {
    if (!open) return;
    // On the click, not the press: closing the list moves what lies under it, and a button pressed
    // there must still get its click.
    const outside = (event: MouseEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) handle.close();
    };
    document.addEventListener("click", outside);
    return () => document.removeEventListener("click", outside);
  }, [open, handle]);

  return (
    <div class="autocomplete field" ref={box}>
      <label class="town-label" for={id}>
        {label}
      </label>
      <div class="input">
        <input
          id={id}
          type="text"
          role="combobox"
          aria-expanded={items.length > 0}
          aria-controls={`${id}-list`}
          aria-autocomplete="list"
          autoComplete="off"
          autocapitalize={upperCase ? "characters" : "words"}
          value={field.text.value}
          onFocus={() => handle.show()}
          onInput={(e) => {
            field.value = upperCase ? UpperCaseTextFormatter.format(e.currentTarget) : e.currentTarget.value;
            handle.show();
          }}
          onKeyDown={(e) => {
            if (e.key === "Escape") handle.close();
          }}
        />
        {trailing}
      </div>
      {items.length > 0 ? (
        <div class="suggestions" id={`${id}-list`} role="listbox" aria-label={label}>
          {items.map((item, index) => (
            <div
              key={index}
              role="option"
              aria-selected={false}
              tabIndex={-1}
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => onChoose(item)}
              onKeyDown={(e) => {
                if (e.key === "Enter") onChoose(item);
              }}
            >
              {nameOf(item)}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
