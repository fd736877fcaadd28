import { useEffect, useId, useState } from "preact/hooks";
import type { CountryCode } from "../phone";
import { canValidate, countryList, countryOf, loadFullMetadata } from "../phone";
import { FieldError } from "./field_error";
import type { PhoneFieldState } from "./phone_field";

/**
 * International phone number input: a country selector with flags and French names, then the number.
 * The closed selector holds the selected country alone; the 245 French names are built and drawn at
 * the first touch, focus or key on it (the native list opens after that event), and every country's
 * numbering plan loads then too.
 */
export function PhoneInput({ field, hint }: { field: PhoneFieldState; hint: string }) {
  const id = useId();
  const [opened, setOpened] = useState(false);
  const region = field.region.value;
  const selected = countryOf(region);
  const error = field.error.value;

  // A stored number of another country: validate it again once its plan is loaded.
  useEffect(() => {
    if (canValidate(region)) return;
    let live = true;
    loadFullMetadata().then(
      () => live && field.selectRegion(field.region.value),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [field, region]);

  const open = () => {
    if (opened) return;
    setOpened(true);
    loadFullMetadata().catch(() => {});
  };
  const choose = (value: CountryCode) => {
    if (canValidate(value)) field.selectRegion(value);
    else
      loadFullMetadata().then(
        () => field.selectRegion(value),
        () => field.selectRegion(value),
      );
  };

  return (
    <div class="field">
      <div class={error ? "input invalid" : "input"}>
        <label class="country">
          <span aria-hidden="true">
            {selected.flag} {selected.dialCode}
          </span>
          <select
            aria-label="Pays"
            value={region}
            onPointerDown={open}
            onFocus={open}
            onKeyDown={open}
            onChange={(e) => choose(e.currentTarget.value as CountryCode)}
          >
            {(opened ? countryList() : [selected]).map((c) => (
              <option key={c.region} value={c.region}>
                {c.flag} {c.name} ({c.dialCode})
              </option>
            ))}
          </select>
        </label>
        <input
          type="tel"
          inputMode="tel"
          placeholder={hint}
          aria-label={hint}
          autoComplete="tel-national"
          value={field.text.value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-e` : undefined}
          onInput={(e) => field.input(e.currentTarget.value)}
        />
      </div>
      <FieldError error={error} id={`${id}-e`} />
    </div>
  );
}
