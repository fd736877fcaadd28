/*
 * Draws the four-step booking form and its three dialogs. AddbookingScreen gets one
 * AddbookingController and hands it down as `c`; the current step picks which section is drawn,
 * and the handlers call back into the controller, whose values the next draw reads. Until the line
 * is found, step 0 offers the line check instead of its form, and the step buttons are absent. The
 * dialogs are drawn outside that tree: they are registered by name when the module loads, and the
 * two that need the controller receive it in their content.
 */
import { useId } from "preact/hooks";
import type { OverlayProps } from "../../infrastructure/navigation/overlays";
import { registerOverlay } from "../../infrastructure/navigation/overlays";
import { useController, useNavigator } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { Chevron } from "../../infrastructure/utils/ui/custom_list_tile";
import { FieldError } from "../../infrastructure/utils/ui/field_error";
import type { FieldState } from "../../infrastructure/utils/ui/form";
import { MyAuthInput } from "../../infrastructure/utils/ui/inputs";
import { MobileMoneyDialog } from "../../infrastructure/utils/ui/mobile_money_dialog";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import type {
  LoyaltyQuestionContent,
  PaymentDialogContent,
  SuccessDialogContent,
} from "./controllers/addbooking.controller";
import { AddbookingController, PHONE_PREFIX, STEP_COUNT } from "./controllers/addbooking.controller";
import { TEXT_LIMITS } from "./models/text_limits";
import {
  DateField,
  Label,
  Picker,
  ReadOnlyField,
  Stepper,
  SuccessDialogBody,
  SummaryGroup,
  SupplementaryStep,
} from "./widgets/booking_steps";

/**
 * The steps take the controller as a prop instead of asking for it themselves, so they all read
 * and change the same booking.
 */
type C = AddbookingController;

export function AddbookingScreen() {
  const c = useController(AddbookingController);
  const navigator = useNavigator();
  // Reading the value while drawing ties the screen to the step, so a change draws another
  // section. A step that is not current is unmounted, so whatever must outlast it has to live in
  // the controller, not in component state.
  const step = c.currentStep.value;
  return (
    <main class="addbooking">
      <header class="addbooking-bar">
        <button type="button" class="icon-button" aria-label="Retour" onClick={() => navigator.back()}>
          <Chevron direction="left" size={22} />
        </button>
        <h1>Nouvelle Réservation</h1>
      </header>
      <Stepper count={STEP_COUNT} current={step} onTap={(i) => c.tapped(i)} />
      <div class="scroll addbooking-body">
        {step === 0 ? <GeneralStep c={c} /> : null}
        {step === 1 ? <SupplementaryStep c={c} /> : null}
        {step === 2 ? <TravellerStep c={c} /> : null}
        {step === 3 ? <SummaryStep c={c} /> : null}
        {c.lineFound.value ? <StepControls c={c} /> : null}
      </div>
    </main>
  );
}

export default AddbookingScreen;

/**
 * A digits field bound to a FieldState. The label always serves as placeholder and accessible
 * name; `visibleLabel` also prints it above the box, which the age rows use because no separate
 * Label precedes them.
 */
function NumberInput({
  label,
  field,
  visibleLabel,
}: {
  label: string;
  field: FieldState;
  visibleLabel?: boolean;
}) {
  // Several of these fields can be in the page at once, one per child, so each needs its own id to
  // tie its label and its error text to its input.
  const id = useId();
  // One value drives the red box, aria-invalid and the link to the message. Without an error both
  // aria attributes are undefined, which leaves them off the element.
  const error = field.error.value;
  return (
    <div class="field">
      {visibleLabel ? (
        <label class="small-label" for={id}>
          {label}
        </label>
      ) : null}
      <div class={error ? "input invalid" : "input"}>
        <input
          id={id}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          aria-label={label}
          placeholder={label}
          value={field.text.value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-e` : undefined}
          onInput={(e) => {
            // The field must take the text first, as the comparison below reads what it kept. If
            // "12a" is typed after "12", the kept text stays "12": nothing changed, so no new draw
            // would remove the "a" from the box.
            field.input(e.currentTarget.value);
            // Letters are dropped: show the kept digits at once.
            if (e.currentTarget.value !== field.text.value) e.currentTarget.value = field.text.value;
          }}
        />
      </div>
      <FieldError error={error} id={`${id}-e`} />
    </div>
  );
}

function GeneralStep({ c }: { c: C }) {
  // Both places stay read-only whether or not the line is found; only what is under them changes,
  // from the check button to the form.
  const found = c.lineFound.value;
  return (
    <section>
      <h2 class="step-title">Informations Générales</h2>
      <ReadOnlyField label="Lieu de départ" value={c.departureNameInput.text.value} />
      <ReadOnlyField label="Lieu de d'arrivée" value={c.arrivalNameInput.text.value} />
      {found ? <GeneralForm c={c} /> : <LineCheckButton c={c} />}
    </section>
  );
}

function LineCheckButton({ c }: { c: C }) {
  // While the check runs the button is disabled, so a second tap cannot start another search. The
  // spinner then replaces the visible word, and the aria-label keeps the name "Suivant" for screen
  // readers. `lineCheckBlocked` disables it too, but without the spinner.
  const busy = c.lineCheckStatus.value === LoadingStatus.loading;
  return (
    <button
      type="button"
      class="green-button wide"
      disabled={busy || c.lineCheckBlocked.value}
      aria-busy={busy}
      aria-label={busy ? "Suivant" : undefined}
      onClick={() => c.searchLine()}
    >
      {busy ? <span class="spinner white" role="progressbar" aria-label="Chargement" /> : "Suivant"}
    </button>
  );
}

function GeneralForm({ c }: { c: C }) {
  // A line without travel times gives an empty picker rather than a failure. Ids become strings
  // for the options, so the select methods of the controller receive text, not numbers.
  const times = c.selectedLine.value.traveltimes ?? [];
  // Anything but "yes" counts as no: "Non" is checked and the single seat count is asked. With
  // "yes", that field gives way to the number of adults and one age per child. The age rows are
  // keyed by the input's own key, so removing a middle one keeps the others' boxes with their
  // fields, while the printed labels follow the new positions. The first row's bin is hidden but
  // keeps its space, so the rows stay aligned and one age always remains.
  const children = c.withChildren.value === "yes";
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // booking in progress. The visible "Suivant" sits outside the form, in StepControls; both
        // ways lead to the same `next()`.
        e.preventDefault();
        c.next();
      }}
    >
      <Picker
        label="Horaires"
        field={c.travelTimeFieldKey}
        options={times.map((t) => ({ value: String(t.id), label: t.departure ?? "" }))}
        onPick={(v) => c.selectTravelTime(v)}
      />
      <DateField
        field={c.travelDateInput}
        min={c.firstTravelDay}
        max={c.lastTravelDay}
        onPick={(day) => c.selectDate(day)}
      />
      <Picker
        label="Lieu d'embarquement"
        field={c.departurePlaceFieldKey}
        options={c.departurePlaceList.value.map((p) => ({ value: String(p.id), label: p.name ?? "" }))}
        onPick={(v) => c.selectDeparturePlace(v)}
      />
      <Picker
        label="Lieu de débarquement"
        field={c.arrivalPlaceFieldKey}
        options={c.arrivalPlaceList.value.map((p) => ({ value: String(p.id), label: p.name ?? "" }))}
        onPick={(v) => c.selectArrivalPlace(v)}
      />
      <fieldset class="radio-row">
        <legend class="form-label">Je voyage avec des enfants</legend>
        <label>
          <input
            type="radio"
            name="with-children"
            value="yes"
            checked={children}
            onChange={() => c.setWithChildren("yes")}
          />
          Oui
        </label>
        <label>
          <input
            type="radio"
            name="with-children"
            value="no"
            checked={!children}
            onChange={() => c.setWithChildren("no")}
          />
          Non
        </label>
      </fieldset>
      {children ? (
        <>
          <Label>Nombres de personnes adultes</Label>
          <NumberInput label="Nombres de personnes adultes" field={c.adultsInput} />
          <p class="form-label">Informations relatives aux ages des enfants</p>
          {c.ageInputs.value.map((input, i) => (
            <div class="age-row" key={input.key}>
              <NumberInput label={c.ageLabel(i)} field={input} visibleLabel />
              <button
                type="button"
                class="icon-button bin"
                aria-label={`Retirer l'enfant ${i + 1}`}
                style={i === 0 ? { visibility: "hidden" } : undefined}
                tabIndex={i === 0 ? -1 : undefined}
                onClick={() => c.removeAgeInputField(i)}
              >
                <SvgIcon src="assets/svg/trash.svg" size={22} color="var(--red)" />
              </button>
            </div>
          ))}
          <button type="button" class="green-button small" onClick={() => c.addAgeInputField()}>
            <SvgIcon src="assets/svg/plus.svg" size={18} />
            Ajouter
          </button>
        </>
      ) : (
        <>
          <Label>Nombre de places</Label>
          <NumberInput label="Nombre de places" field={c.placesInput} />
        </>
      )}
      {/* Enter in a field moves on, like "Suivant". */}
      <button type="submit" hidden />
    </form>
  );
}

function TravellerStep({ c }: { c: C }) {
  // When booking for oneself the three traveller fields are read-only; ticking the box for a
  // relative opens them. The fields are the same in both cases, so what they hold after a switch
  // is up to `setForRelative`.
  const own = !c.forRelative.value;
  return (
    <section>
      <h2 class="step-title">Informations du voyageur</h2>
      <label class="checkbox-row">
        <input
          type="checkbox"
          checked={c.forRelative.value}
          onChange={(e) => c.setForRelative(e.currentTarget.checked)}
        />
        Je réserve pour un proche
      </label>
      <form
        noValidate
        onSubmit={(e) => {
          // Same arrangement as in GeneralForm: the browser's own submit is stopped, and Enter
          // moves on through the hidden submit button.
          e.preventDefault();
          c.next();
        }}
      >
        <Label>Nom du voyageur</Label>
        <MyAuthInput
          hint="Nom du voyageur"
          field={c.lastnameInput}
          readOnly={own}
          maxLength={TEXT_LIMITS.name}
        />
        <Label>Prénoms du voyageur</Label>
        <MyAuthInput
          hint="Prénoms du voyageur"
          field={c.firstnameInput}
          readOnly={own}
          maxLength={TEXT_LIMITS.name}
        />
        <Label>Numéro de Téléphone</Label>
        <MyAuthInput
          hint="Numéro de Téléphone"
          field={c.phoneInput}
          prefix={PHONE_PREFIX}
          type="tel"
          readOnly={own}
          maxLength={TEXT_LIMITS.phone}
        />
        <button type="submit" hidden />
      </form>
    </section>
  );
}

/**
 * Shows the choices again before booking and changes nothing. Missing names and times become empty
 * text; `??` replaces only null and undefined, so a count of 0 would still print as "0".
 */
function SummaryStep({ c }: { c: C }) {
  // Marks an optional text left empty with "--". Only the exact empty string counts: a text of
  // blanks is shown as it is.
  const orDash = (text: string) => (text === "" ? "--" : text);
  return (
    <section class="summary">
      <SummaryGroup
        title="Informations Générales"
        lines={[
          { icon: "assets/svg/truck.svg", label: "Lieu de départ", value: c.departureName.value ?? "" },
          {
            icon: "assets/svg/truck.svg",
            mirrored: true,
            label: "Lieu d'arrivée",
            value: c.arrivalName.value ?? "",
          },
          { icon: "assets/svg/billet.svg", mirrored: true, label: "Coût du voyage", value: c.costText.value },
          { icon: "assets/svg/date.svg", label: "Date de voyage", value: c.travelDateSummary.value },
          { icon: "assets/svg/clock.svg", label: "Heure de voyage", value: c.travelTimeText.value ?? "" },
          {
            icon: "assets/svg/location_solid.svg",
            label: "Lieu d'embarquement",
            value: c.departurePlaceName.value ?? "",
          },
          {
            icon: "assets/svg/location_solid.svg",
            label: "Lieu de débarquement",
            value: c.arrivalPlaceName.value ?? "",
          },
          {
            icon: "assets/svg/passengers.svg",
            label: "Nombres de places",
            value: String(c.places.value ?? ""),
          },
        ]}
      />
      <SummaryGroup
        title="Informations supplémentaires"
        lines={[
          { icon: "assets/svg/seat.svg", label: "Place favorite", value: c.favoriteSeatLabel.value },
          {
            icon: "assets/svg/bag.svg",
            label: "Description des bagages",
            value: orDash(c.baggageInput.text.value),
          },
          {
            icon: "assets/svg/diamond.svg",
            label: "Objets de valeur",
            value: orDash(c.valuableInput.text.value),
          },
        ]}
      />
      <SummaryGroup
        title="Informations du voyageur"
        lines={[
          { icon: "assets/svg/person.svg", label: "Réservé pour", value: c.travellerText.value },
          { icon: "assets/svg/phone_solid.svg", label: "Contact", value: c.contactText.value },
        ]}
      />
    </section>
  );
}

function StepControls({ c }: { c: C }) {
  // The 3 compared with below is the index of the summary, as in AddbookingScreen, so adding a
  // step means changing both. "Suivant" and "Réserver" both call `next()`: the controller tells
  // them apart by the current step, and only the label and icon differ here.
  const step = c.currentStep.value;
  // During the seat check both "Retour" and "Suivant" are disabled, so the step cannot be changed
  // from this bar while the answer is awaited.
  const busy = c.seatCheckStatus.value === LoadingStatus.loading;
  return (
    <div class="step-controls">
      {step > 0 ? (
        <button type="button" class="outlined-button" disabled={busy} onClick={() => c.cancel()}>
          <Chevron direction="left" size={22} />
          Retour{" "}
        </button>
      ) : null}
      {step < 3 ? (
        <button type="button" class="green-button" disabled={busy} aria-busy={busy} onClick={() => c.next()}>
          Suivant
          {busy ? (
            <span class="spinner white" role="progressbar" aria-label="Chargement" />
          ) : (
            <Chevron direction="right" size={22} />
          )}
        </button>
      ) : (
        <button type="button" class="green-button" onClick={() => c.next()}>
          <SvgIcon src="assets/svg/card.svg" size={20} />
          Réserver
        </button>
      )}
    </div>
  );
}

/**
 * The only one of the three dialogs that answers through `close`: true for "Oui", false for "Non".
 * It needs no controller, just the title and message in its content.
 */
function LoyaltyDialog({ content, close }: OverlayProps<LoyaltyQuestionContent>) {
  return (
    <div class="loyalty-dialog">
      <h2>{content.title}</h2>
      <p>{content.message}</p>
      <div class="actions">
        <button type="button" class="text-button no" onClick={() => close(false)}>
          Non
        </button>
        <button type="button" class="text-button yes" onClick={() => close(true)}>
          Oui
        </button>
      </div>
    </div>
  );
}

function PaymentDialog({ content }: OverlayProps<PaymentDialogContent>) {
  // The controller comes with the content, so the dialog shows the same booking as the screen.
  // Cost and status are read while drawing, so the dialog follows the payment as it advances; the
  // result of `pay()` is dropped here, and progress shows through `bookingStatus`.
  const c = content.controller;
  return (
    <MobileMoneyDialog
      payment={c.payment}
      amountText={c.costText.value}
      status={c.bookingStatus.value}
      onPay={() => void c.pay()}
      onClose={() => c.closePayment()}
    />
  );
}

function SuccessDialog({ content }: OverlayProps<SuccessDialogContent>) {
  // Both ways out go through the controller instead of the overlay's own `close`, so it decides
  // what follows: leaving the message or going to the tickets.
  const c = content.controller;
  return (
    <SuccessDialogBody
      title="Succès"
      message={content.message}
      onClose={() => c.closeSuccess()}
      onTickets={() => c.viewTickets()}
    />
  );
}

// Runs once, when the module is first loaded, so the dialogs can be opened only after that. The
// names are the link between opener and component: renaming one here means renaming it wherever it
// is opened.
registerOverlay("addbooking-loyalty", LoyaltyDialog);
registerOverlay("addbooking-payment", PaymentDialog);
registerOverlay("addbooking-success", SuccessDialog);
