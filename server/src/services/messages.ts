/* The French texts of the booking road's refusals and answers, each defined once. */

export const LINE_NOT_FOUND = "Aucune ligne ne relie ces deux villes.";
export const LINE_AGENCY_ONLY = "Cette ligne se réserve uniquement en agence.";
export const LINE_UNKNOWN = "Cette ligne n'existe pas ou n'est plus desservie.";
export const TIME_UNKNOWN = "Cet horaire n'existe pas sur cette ligne.";
export const TOWNS_MISMATCH = "Les villes de départ et d'arrivée ne correspondent pas à cette ligne.";
export const BOARDING_UNKNOWN = "Veuillez choisir un lieu d'embarquement de ce départ.";
export const LANDING_UNKNOWN = "Veuillez choisir un lieu de débarquement de ce départ.";
export const SEAT_UNKNOWN = "La place favorite choisie est inconnue.";
export const PASSENGER_INVALID = "Veuillez renseigner le nom, les prénoms et le téléphone du voyageur.";
/**
 * A move checks this only once a penalty is due, so a free move goes through with a null payer.
 */
export const MOMO_INVALID = "Veuillez entrer un numéro mobile money valide";
export const REDUCTION_UNAVAILABLE = "Vous n'avez pas de réduction de fidélité disponible.";
export const BOOKING_PAID = "Votre réservation est confirmée et payée. Bon voyage !";
export const QUOTE_READY = "Tarif calculé.";
export const LINE_READY = "Ligne disponible.";

/** Unpaid bookings a traveller may keep at once (with a departure still ahead). */
export const MAX_UNPAID_BOOKINGS = 3;
/**
 * Refused when the count is already 3, so a fourth booking fails; an identical request that joins
 * or pays again its earlier booking returns before this check.
 */
export const UNPAID_LIMIT = `Vous avez déjà ${MAX_UNPAID_BOOKINGS} réservations non payées. Payez-en une ou supprimez-la depuis son détail avant d'en faire une nouvelle.`;

export const BOOKING_UNKNOWN = "Cette réservation est introuvable.";
export const ALREADY_PAID = "Cette réservation est déjà payée.";
/**
 * A departure exactly at the current instant already counts as passed, since the test is `<=`.
 */
export const BOOKING_DEPARTED = "Le départ de cette réservation est déjà passé.";
export const BOOKING_TRAVELLED = "Ce voyage a déjà été effectué.";
/**
 * The `refund_due` state blocks deleting, moving and paying alike.
 */
export const REFUND_PENDING =
  "Un paiement de cette réservation attend son remboursement. Contactez notre service client.";
/**
 * Raised when an existing booking is paid again, as its price already includes the reduction; a
 * first reservation answers REDUCTION_UNAVAILABLE instead.
 */
export const REDUCTION_GONE =
  "La réduction de fidélité de cette réservation n'est plus disponible. Supprimez-la et réservez à nouveau.";
/**
 * Deleting and moving refuse here, whereas paying later joins the pending booking payment.
 */
export const PAYMENT_RUNNING =
  "Un paiement de cette réservation est en cours. Validez-le sur votre téléphone ou réessayez dans quelques instants.";
/**
 * Tested before the provider is asked and again under the lock, because a payment may be settled
 * in between.
 */
export const PAID_NOT_DELETABLE = "Une réservation payée ne peut pas être supprimée.";
export const BOOKING_DELETED = "Votre réservation a été supprimée.";
export const MOVE_DONE = "Votre voyage a été reporté. Voici vos nouveaux billets.";
export const MOVE_DONE_UNPAID = "Votre voyage a été reporté. Pensez à payer la réservation avant le départ.";
export const MOVE_LINE_REFUSED = "Cette réservation ne peut pas être reportée sur cette ligne.";
/**
 * Counted per traveller over the sixty minutes before the request, and refused once the count
 * reaches `paymentRequestsPerHour`; move penalties are checked too.
 */
export const TOO_MANY_PAYMENTS =
  "Trop de demandes de paiement en une heure. Réessayez plus tard ou contactez notre service client.";
