/*
 * Draws one booking with its possible actions, and supplies the two dialogs that its payment
 * opens. The components hold no state of their own: they read the controller's signals while
 * rendering and send presses back to its methods, so a changed signal is what redraws them. The
 * dialogs are not children of the screen. The controller shows an overlay content with a `kind`,
 * and the registrations at the end tie that kind to a component, which reaches the same controller
 * through the content. This module must therefore be loaded before a payment dialog is shown.
 */
import type { OverlayProps } from "../../infrastructure/navigation/overlays";
import { registerOverlay } from "../../infrastructure/navigation/overlays";
import { useController } from "../../infrastructure/navigation/view";
import { Chevron } from "../../infrastructure/utils/ui/custom_list_tile";
import { MobileMoneyDialog } from "../../infrastructure/utils/ui/mobile_money_dialog";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { SuccessDialogBody, SummaryGroup, type SummaryLine } from "../addbooking/widgets/booking_steps";
import type { DetailPaymentContent, DetailSuccessContent } from "./controllers/detailbooking.controller";
import { DetailbookingController } from "./controllers/detailbooking.controller";
import "./detailbooking.css";

type C = DetailbookingController;

/** One booking of the list ("/detailbooking"): its details and what can be done with it. */
export function DetailbookingScreen() {
  const c = useController(DetailbookingController);
  return (
    <main class="addbooking detailbooking">
      <header class="addbooking-bar">
        <button type="button" class="icon-button" aria-label="Retour" onClick={() => c.close()}>
          <Chevron direction="left" size={22} />
        </button>
        <h1>Détail Réservation</h1>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the focus */}
      <div class="scroll detailbooking-body" tabIndex={0}>
        <Details c={c} />
        <Actions c={c} />
        <div class="detailbooking-fab-room" />
      </div>
      <button
        type="button"
        class="detailbooking-fab"
        disabled={c.actionDisabled.value}
        onClick={() => c.mainAction()}
      >
        <SvgIcon src="assets/svg/card.svg" size={22} />
        {c.actionLabel.value}
      </button>
    </main>
  );
}

export default DetailbookingScreen;

function Details({ c }: { c: C }) {
  const b = c.booking.value;
  // The seat line is present whatever the booking holds, since its label has a fallback text for
  // unknown codes. The two lines below join only when their text is neither absent nor empty, so
  // the group shows one to three lines, in this order.
  const extra: SummaryLine[] = [
    { icon: "assets/svg/seat.svg", label: "Place favorite", value: c.favoriteSeatLabel.value },
  ];
  if (b.bagageDescription)
    extra.push({ icon: "assets/svg/bag.svg", label: "Description des bagages", value: b.bagageDescription });
  if (b.valuableObject)
    extra.push({ icon: "assets/svg/diamond.svg", label: "Objets de valeur", value: b.valuableObject });
  // Absent values become an empty text while their caption stays. For the places, the fallback is
  // applied before `String()`, which would otherwise print "undefined".
  return (
    <section class="summary">
      <SummaryGroup
        title="Informations Générales"
        lines={[
          { icon: "assets/svg/truck.svg", label: "Lieu de départ", value: b.departure?.name ?? "" },
          {
            icon: "assets/svg/truck.svg",
            mirrored: true,
            label: "Lieu d'arrivée",
            value: b.arrival?.name ?? "",
          },
          { icon: "assets/svg/billet.svg", label: "Prix du voyage", value: c.costText.value },
          { icon: "assets/svg/date.svg", label: "Date de voyage", value: c.dateText.value },
          { icon: "assets/svg/date.svg", label: "Heure de voyage", value: b.travelTime ?? "" },
          {
            icon: "assets/svg/location_solid.svg",
            label: "Lieu d'embarquement",
            value: b.departureBoardingPlace ?? "",
          },
          {
            icon: "assets/svg/location_solid.svg",
            label: "Lieu de débarquement",
            value: b.arrivalBoardingPlace ?? "",
          },
          { icon: "assets/svg/passengers.svg", label: "Nombres de places", value: String(b.places ?? "") },
        ]}
      />
      <SummaryGroup title="Informations supplémentaires" lines={extra} />
      <SummaryGroup
        title="Informations du voyageur"
        lines={[{ icon: "assets/svg/person.svg", label: "Réservé pour", value: "--" }]}
      />
    </section>
  );
}

/**
 * The two buttons depend on separate conditions, unpaid for the deletion and not yet travelled for
 * the move. A paid, travelled booking therefore shows neither, and an unpaid one still to come
 * shows both.
 */
function Actions({ c }: { c: C }) {
  // Read once so that the disabled state, the busy flag, the label and the content agree. The
  // explicit label is set only during the deletion, when the spinner replaces the text that
  // otherwise names the button.
  const deleting = c.isDeleting.value;
  return (
    <div class="detailbooking-actions">
      {c.canDelete.value ? (
        <button
          type="button"
          class="detailbooking-delete"
          disabled={deleting}
          aria-busy={deleting}
          aria-label={deleting ? "Supprimer la réservation" : undefined}
          onClick={() => void c.deleteReservation()}
        >
          {deleting ? (
            <span class="spinner red" role="progressbar" aria-label="Chargement" />
          ) : (
            <>
              <SvgIcon src="assets/svg/trash.svg" size={20} />
              Supprimer la réservation
            </>
          )}
        </button>
      ) : null}
      {c.canReschedule.value ? (
        <button type="button" class="detailbooking-move" onClick={() => c.reschedule()}>
          <SvgIcon src="assets/svg/clock.svg" size={20} />
          Reporter le voyage
        </button>
      ) : null}
    </div>
  );
}

/**
 * Status and amount come from the controller's signals, so the open dialog follows the payment as
 * it runs. Closing goes through `closePayment()`, which does nothing while a payment is running.
 */
function PaymentDialog({ content }: OverlayProps<DetailPaymentContent>) {
  const c = content.controller;
  return (
    <MobileMoneyDialog
      payment={c.payment}
      amountText={c.amountText.value}
      status={c.payStatus.value}
      onPay={() => void c.pay()}
      onClose={() => c.closePayment()}
    />
  );
}

/**
 * The message was fixed in the content when the dialog opened. That same content object goes back
 * to `closeSuccess`, which uses its identity to find the overlay to close before leaving the
 * detail.
 */
function SuccessDialog({ content }: OverlayProps<DetailSuccessContent>) {
  const c = content.controller;
  return (
    <SuccessDialogBody
      title="Succès"
      message={content.message}
      onClose={() => c.closeSuccess(content)}
      onTickets={() => c.viewTickets()}
    />
  );
}

// Runs once, when the module loads. Both strings must match the `kind` values the controller puts
// in its contents.
registerOverlay("detailbooking-payment", PaymentDialog);
registerOverlay("detailbooking-success", SuccessDialog);
