/**
 * The parts the booking form and the rescheduling screen share: the step header, labelled pickers,
 * the travel date field, the summary groups and the success dialog. Their look is addbooking.css;
 * a screen using them sits inside an element of class "addbooking".
 */

import type { ReadonlySignal } from "@preact/signals-core";
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import { CloseIcon } from "../../../infrastructure/utils/ui/bar_icons";
import { Chevron } from "../../../infrastructure/utils/ui/custom_list_tile";
import { FieldError } from "../../../infrastructure/utils/ui/field_error";
import type { FieldState, TextController } from "../../../infrastructure/utils/ui/form";
import { bindText } from "../../../infrastructure/utils/ui/inputs";
import { SvgIcon } from "../../../infrastructure/utils/ui/svg_icon";
import { TEXT_LIMITS } from "../models/text_limits";
import "../addbooking.css";

/** Numbered steps; a passed step's header takes the traveller back to it, the last one once reached. */
export function Stepper({
  count,
  current,
  onTap,
}: {
  count: number;
  current: number;
  onTap: (step: number) => void;
}) {
  return (
    <ol class="stepper" aria-label="Étapes">
      {Array.from({ length: count }, (_, i) => {
        const active = current >= i;
        const complete = i === count - 1 ? current >= i : current > i;
        const state = complete ? "complete" : active ? "active" : "disabled";
        return (
          <li key={i} class={`step ${state}`} aria-current={current === i ? "step" : undefined}>
            <button
              type="button"
              disabled={!complete || current === i}
              aria-label={`Étape ${i + 1}`}
              onClick={() => onTap(i)}
            >
              {i + 1}
            </button>
          </li>
        );
      })}
    </ol>
  );
}

export function Label({ children, htmlFor }: { children: ComponentChildren; htmlFor?: string }) {
  return (
    <label class="form-label" for={htmlFor}>
      {children}
    </label>
  );
}

export function ReadOnlyField({
  label,
  value,
  error,
}: {
  label: string;
  value: string;
  error?: string | null;
}) {
  const id = useId();
  return (
    <>
      <Label htmlFor={id}>{label}</Label>
      <div class="field">
        <div class={error ? "input invalid" : "input"}>
          <input
            id={id}
            type="text"
            value={value}
            readOnly
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-e` : undefined}
          />
        </div>
        {error === undefined ? null : <FieldError error={error} id={`${id}-e`} />}
      </div>
    </>
  );
}

export interface PickerProps {
  label: string;
  field: FieldState;
  options: readonly { value: string; label: string }[];
  onPick: (value: string) => void;
  hint?: string;
}

/** A drop-down list bound to a field whose text is the chosen value. */
export function Picker({ label, field, options, onPick, hint = "Choisir" }: PickerProps) {
  const id = useId();
  const error = field.error.value;
  return (
    <>
      <Label htmlFor={id}>{label}</Label>
      <div class="field">
        <div class={error ? "input invalid select" : "input select"}>
          <select
            id={id}
            value={field.text.value}
            required
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-e` : undefined}
            onChange={(e) => onPick(e.currentTarget.value)}
          >
            {/* Selected explicitly: a list with no other entry would otherwise show blank. */}
            <option value="" disabled selected={field.text.value === ""}>
              {hint}
            </option>
            {options.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <Chevron direction="right" size={22} />
        </div>
        <FieldError error={error} id={`${id}-e`} />
      </div>
    </>
  );
}

/** The travel date: a read-only looking field over the phone's own date picker. */
export function DateField({
  field,
  min,
  max,
  onPick,
}: {
  field: FieldState;
  min: string;
  max: string;
  onPick: (day: string) => void;
}) {
  const id = useId();
  const error = field.error.value;
  const text = field.text.value;
  return (
    <>
      <Label htmlFor={id}>Date de voyage</Label>
      <div class="field">
        <div class={error ? "input invalid date-field" : "input date-field"}>
          <SvgIcon src="assets/svg/date.svg" size={20} color="var(--grey)" />
          <span class={text ? "date-text" : "date-text empty"} aria-hidden="true">
            {text || "Choisir une date"}
          </span>
          <input
            id={id}
            type="date"
            aria-label="Date de voyage"
            min={min}
            max={max}
            value={text}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-e` : undefined}
            onClick={(e) => {
              try {
                e.currentTarget.showPicker();
              } catch {
                // Already open, or the browser opens it itself.
              }
            }}
            onChange={(e) => onPick(e.currentTarget.value)}
          />
        </div>
        <FieldError error={error} id={`${id}-e`} />
      </div>
    </>
  );
}

export function TextArea({
  label,
  controller,
  maxLength,
  capitalize = "sentences",
}: {
  label: string;
  controller: TextController;
  maxLength?: number;
  capitalize?: "sentences" | "words";
}) {
  const id = useId();
  return (
    <>
      <Label htmlFor={id}>{label}</Label>
      <div class="field">
        <div class="input">
          <textarea
            id={id}
            rows={3}
            autocapitalize={capitalize}
            maxLength={maxLength}
            {...bindText(controller)}
          />
        </div>
      </div>
    </>
  );
}

export interface SummaryLine {
  icon: string;
  mirrored?: boolean;
  label: string;
  value: string;
}

/** A heading, a rule, and rows of a grey icon and caption with the value under them. */
export function SummaryGroup({ title, lines }: { title: string; lines: readonly SummaryLine[] }) {
  return (
    <div class="summary-group">
      <h3>{title}</h3>
      <hr />
      <dl>
        {lines.map((line) => (
          <div class="summary-line" key={line.label}>
            <dt>
              <SvgIcon src={line.icon} size={20} class={line.mirrored ? "mirrored" : undefined} />
              {line.label}
            </dt>
            <dd>{line.value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** The green-banded dialog after a payment or a move: close control and "Voir le billet". */
export function SuccessDialogBody({
  title,
  message,
  onClose,
  onTickets,
}: {
  title: string;
  message: string;
  onClose: () => void;
  onTickets: () => void;
}) {
  return (
    <div class="success-dialog">
      <div class="success-band">
        <button type="button" class="icon-button close" aria-label="Fermer" onClick={onClose}>
          <CloseIcon />
        </button>
        <SvgIcon src="assets/svg/check.svg" size={56} color="var(--white)" />
      </div>
      <h2>{title}</h2>
      <p>{message}</p>
      <button type="button" class="green-button wide" onClick={onTickets}>
        Voir le billet
      </button>
    </div>
  );
}

/** What the favourite seat and the two descriptions are bound to, in the booking form and in a move. */
export interface SupplementaryFields {
  favoriteSeat: ReadonlySignal<string>;
  seatPreferences: readonly { code: string; label: string }[];
  setFavoriteSeat(code: string): void;
  baggageInput: TextController;
  valuableInput: TextController;
}

/** The step "Informations supplémentaires": the favourite seat and the luggage and valuables texts. */
export function SupplementaryStep({
  c,
  capitalize,
}: {
  c: SupplementaryFields;
  capitalize?: "sentences" | "words";
}) {
  const id = useId();
  return (
    <section>
      <h2 class="step-title">Informations supplémentaires</h2>
      <Label htmlFor={id}>Place favorite</Label>
      <div class="field">
        <div class="input select">
          <select
            id={id}
            value={c.favoriteSeat.value}
            onChange={(e) => c.setFavoriteSeat(e.currentTarget.value)}
          >
            {c.seatPreferences.map((seat) => (
              <option key={seat.code} value={seat.code}>
                {seat.label}
              </option>
            ))}
          </select>
          <Chevron direction="right" size={22} />
        </div>
      </div>
      <TextArea
        label="Informations sur les bagages"
        controller={c.baggageInput}
        maxLength={TEXT_LIMITS.description}
        capitalize={capitalize}
      />
      <TextArea
        label="Objets de valeur"
        controller={c.valuableInput}
        maxLength={TEXT_LIMITS.description}
        capitalize={capitalize}
      />
    </section>
  );
}
