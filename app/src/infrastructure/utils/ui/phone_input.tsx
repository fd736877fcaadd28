import { useId } from "preact/hooks";
import type { CountryCode } from "../phone";
import { countryList } from "../phone";
import { FieldError } from "./field_error";
import type { PhoneFieldState } from "./phone_field";

let countries: ReturnType<typeof countryList> | undefined;

/** International phone number input: a country selector with flags and French names, then the number. */
export function PhoneInput({ field, hint }: { field: PhoneFieldState; hint: string }) {
  const id = useId();
  countries ??= countryList();
  const region = field.region.value;
  const selected = countries.find((c) => c.region === region) ?? countries[0];
  const error = field.error.value;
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
            onChange={(e) => field.selectRegion(e.currentTarget.value as CountryCode)}
          >
            {countries.map((c) => (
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
