import type { Signal } from "@preact/signals-core";
import { signal } from "@preact/signals-core";

/** The text of one input, owned by a controller. */
export class TextController {
  readonly text: Signal<string>;

  constructor(initial = "") {
    this.text = signal(initial);
  }

  get value(): string {
    return this.text.value;
  }

  set value(next: string) {
    this.text.value = next;
  }

  clear(): void {
    this.text.value = "";
  }
}

export type Validator = (text: string) => string | null;

/**
 * An input's text with its validation message. The message appears when the form is validated;
 * fields marked `live` validate again at each change once the traveller has typed in them.
 */
export class FieldState extends TextController {
  readonly error = signal<string | null>(null);
  private typed = false;

  constructor(
    private readonly validator: Validator = () => null,
    private readonly live = false,
    initial = "",
  ) {
    super(initial);
  }

  /** Called by the input at each change. */
  input(text: string): void {
    this.text.value = text;
    this.typed = true;
    if (this.live || this.error.value !== null) this.error.value = this.validator(text);
  }

  validate(): boolean {
    this.error.value = this.validator(this.text.value);
    return this.error.value === null;
  }

  get hasTyped(): boolean {
    return this.typed;
  }
}

/** A group of fields validated together; all messages show at once. */
export class FormState {
  constructor(private readonly fields: () => readonly { validate(): boolean }[]) {}

  validate(): boolean {
    let ok = true;
    for (const field of this.fields()) ok = field.validate() && ok;
    return ok;
  }
}
