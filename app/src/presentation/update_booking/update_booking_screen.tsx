/*
 * Draws the booking move as three steps on one page, with the controller holding the state and
 * this code holding none of its own. The current step index picks which body is mounted and which
 * buttons stand below it. Picks and taps go to controller methods, and the new values come back
 * through the signals read while rendering. The last step starts the report, and the penalty and
 * success dialogs are drawn from the same controller, carried in their overlay content. Loading
 * the module also registers those two dialogs.
 */
import type { OverlayProps } from "../../infrastructure/navigation/overlays";
import { registerOverlay } from "../../infrastructure/navigation/overlays";
import { useController, useNavigator } from "../../infrastructure/navigation/view";
import { Chevron } from "../../infrastructure/utils/ui/custom_list_tile";
import { MobileMoneyDialog } from "../../infrastructure/utils/ui/mobile_money_dialog";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import {
  DateField,
  Picker,
  ReadOnlyField,
  Stepper,
  SuccessDialogBody,
  SummaryGroup,
  SupplementaryStep,
} from "../addbooking/widgets/booking_steps";
import type { PenaltyDialogContent, ReportSuccessContent } from "./controllers/update_booking.controller";
import { STEP_COUNT, UpdateBookingController } from "./controllers/update_booking.controller";
import "./update_booking.css";

type C = UpdateBookingController;

/** The move of a booking ("/update-booking"), in three steps. */
export function UpdateBookingScreen() {
  const c = useController(UpdateBookingController);
  const navigator = useNavigator();
  // The index counts from 0: 0 is the general form, 1 the supplementary step, 2 the summary. These
  // numbers are written out below and again in the controls, while the stepper takes its count
  // from STEP_COUNT, so adding or reordering a step means changing them together.
  const step = c.currentStep.value;
  return (
    <main class="addbooking update-booking">
      <header class="addbooking-bar">
        <button type="button" class="icon-button" aria-label="Retour" onClick={() => navigator.back()}>
          <Chevron direction="left" size={22} />
        </button>
        <h1>Reporter le voyage</h1>
      </header>
      <Stepper count={STEP_COUNT} current={step} onTap={(i) => c.tapped(i)} />
      {/* The pull gives the feel of the other screens; there is nothing to reload here. */}
      <PullToRefresh tone="red" onRefresh={() => {}}>
        <div class="addbooking-body">
          {step === 0 ? <GeneralStep c={c} /> : null}
          {step === 1 ? <SupplementaryStep c={c} capitalize="words" /> : null}
          {step === 2 ? <SummaryStep c={c} /> : null}
          <StepControls c={c} />
        </div>
      </PullToRefresh>
    </main>
  );
}

export default UpdateBookingScreen;

/**
 * The form of step 0. Departure, time and boarding places are picked from option lists the
 * controller supplies, and each pick goes straight back to it. The arrival town can't be edited
 * here: its text and its error are both read from the controller. The date field is bounded by the
 * controller's first and last travel day.
 */
function GeneralStep({ c }: { c: C }) {
  return (
    <section>
      <h2 class="step-title">Informations Générales</h2>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app. The hidden submit button lets the Enter key reach this handler,
          // which then takes the same path as "Suivant".
          e.preventDefault();
          c.next();
        }}
      >
        <Picker
          label="Lieu de départ"
          field={c.lineFieldKey}
          options={c.lineOptions.value}
          onPick={(v) => c.selectLine(v)}
        />
        <ReadOnlyField
          label="Lieu d'arrivée"
          value={c.arrivalNameInput.text.value}
          error={c.arrivalNameInput.error.value}
        />
        <Picker
          label="Horaires"
          field={c.travelTimeFieldKey}
          options={c.travelTimeOptions.value}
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
          options={c.departurePlaceOptions.value}
          onPick={(v) => c.selectDeparturePlace(v)}
        />
        <Picker
          label="Lieu de débarquement"
          field={c.arrivalPlaceFieldKey}
          options={c.arrivalPlaceOptions.value}
          onPick={(v) => c.selectArrivalPlace(v)}
        />
        <button type="submit" hidden />
      </form>
    </section>
  );
}

/**
 * Read-only recap built from what the earlier steps left in the controller. A missing name, time
 * or number of places becomes an empty text, so "undefined" is never printed; a count of 0 would
 * still show as "0", because ?? replaces null and undefined but not zero.
 */
function SummaryStep({ c }: { c: C }) {
  // Replaces exactly the empty text: "" gives "--", while a single blank is shown as typed. It
  // serves the two free texts, which may be left empty.
  const orDash = (text: string) => (text === "" ? "--" : text);
  return (
    <section class="summary">
      <SummaryGroup
        title="Informations Générales"
        lines={[
          {
            icon: "assets/svg/truck.svg",
            label: "Lieu de départ",
            value: c.selectedDeparture.value.name ?? "",
          },
          {
            icon: "assets/svg/truck.svg",
            mirrored: true,
            label: "Lieu d'arrivée",
            value: c.selectedArrival.value.name ?? "",
          },
          { icon: "assets/svg/billet.svg", mirrored: true, label: "Pénalité", value: c.penaltyText.value },
          { icon: "assets/svg/date.svg", label: "Date de voyage", value: c.travelDateSummary.value },
          {
            icon: "assets/svg/date.svg",
            label: "Heure de voyage",
            value: c.selectedTravelTime.value.departure ?? "",
          },
          {
            icon: "assets/svg/location_solid.svg",
            label: "Lieu d'embarquement",
            value: c.selectedDeparturePlace.value.name ?? "",
          },
          {
            icon: "assets/svg/location_solid.svg",
            label: "Lieu de débarquement",
            value: c.selectedArrivalPlace.value.name ?? "",
          },
          {
            icon: "assets/svg/passengers.svg",
            label: "Nombres de places",
            value: String(c.booking.value.places ?? ""),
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
    </section>
  );
}

/**
 * Draws the back and forward buttons for the current step. On step 0 an empty span stands in for
 * "Retour", so the row keeps two children. Steps 0 and 1 offer "Suivant"; step 2 offers "Reporter"
 * instead.
 */
function StepControls({ c }: { c: C }) {
  const step = c.currentStep.value;
  // Disables "Suivant" and swaps its chevron for a spinner while the seat check runs, so a second
  // tap can't ask for the next step again meanwhile.
  const checking = c.isCheckingSeat.value;
  // Does the same for "Reporter", so the button can't send a second report while the first is
  // pending.
  const reporting = c.isReporting.value;
  return (
    <div class="step-controls">
      {step > 0 ? (
        <button type="button" class="outlined-button back" onClick={() => c.cancel()}>
          <Chevron direction="left" size={22} />
          Retour
        </button>
      ) : (
        <span />
      )}
      {step < 2 ? (
        <button
          type="button"
          class="green-button"
          disabled={checking}
          aria-busy={checking}
          onClick={() => c.next()}
        >
          Suivant
          {checking ? (
            <span class="spinner white" role="progressbar" aria-label="Chargement" />
          ) : (
            <Chevron direction="right" size={22} />
          )}
        </button>
      ) : (
        <button
          type="button"
          class="green-button"
          disabled={reporting}
          aria-busy={reporting}
          onClick={() => void c.report()}
        >
          {reporting ? (
            <span class="spinner" role="progressbar" aria-label="Chargement" />
          ) : (
            <SvgIcon src="assets/svg/card.svg" size={20} color="var(--white)" />
          )}
          Reporter
        </button>
      )}
    </div>
  );
}

/**
 * Fills the shared mobile money dialog with the penalty. Amount and status are read from the
 * controller's signals rather than copied into the content, so the dialog shows the controller's
 * current values when it renders. Paying and closing both go back to the controller.
 */
function PenaltyDialog({ content }: OverlayProps<PenaltyDialogContent>) {
  const c = content.controller;
  return (
    <MobileMoneyDialog
      payment={c.payment}
      amountLabel="Montant de pénalité"
      amountText={c.penaltyText.value}
      status={c.reportStatus.value}
      onPay={() => void c.payPenalty()}
      onClose={() => c.closePenalty()}
    />
  );
}

/**
 * The message travels in the overlay content, while both ways out, closing or going to the
 * tickets, are controller methods.
 */
function SuccessDialog({ content }: OverlayProps<ReportSuccessContent>) {
  const c = content.controller;
  return (
    <SuccessDialogBody
      title="Report effectué"
      message={content.message}
      onClose={() => c.closeSuccess()}
      onTickets={() => c.viewTickets()}
    />
  );
}

// These calls run when the module loads, before the screen can render, so both names are known by
// the time its controller can open a dialog. The names must match the ones used when opening them.
registerOverlay("update-booking-penalty", PenaltyDialog);
registerOverlay("update-booking-success", SuccessDialog);
