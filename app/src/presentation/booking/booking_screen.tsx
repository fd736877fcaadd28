import { render } from "preact";
import { useController } from "../../infrastructure/navigation/view";
import { afterFrame } from "../../infrastructure/utils/slices";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { WindowedList } from "../../infrastructure/utils/ui/windowed_list";
import { BookingController, bookingCard } from "./controllers/booking.controller";
import { Bookings } from "./models/bookings";
import "./booking.css";

const PLACEHOLDERS = [0, 1, 2, 3, 4, 5];
/** A card (130 px) and the gap under it: every row of the list has this height. */
const ROW_HEIGHT = 142;

function Placeholder() {
  return (
    <div class="booking-card booking-placeholder" aria-hidden="true">
      <span class="ph ph-cost" />
      <div class="booking-row">
        <div class="booking-town">
          <span class="ph ph-short" />
          <span class="ph ph-name" />
        </div>
        <div class="booking-middle">
          <span class="ph ph-line" />
          <span class="ph ph-badge" />
        </div>
        <div class="booking-town">
          <span class="ph ph-short" />
          <span class="ph ph-name" />
        </div>
      </div>
      <span class="ph ph-date" />
    </div>
  );
}

/**
 * Works out its view data when drawn: only the cards in view cost anything. One grid of flat
 * cells (the coach picture and its road drawn by CSS): a card that scrolls into view is a few
 * elements to style and lay out, on a slow phone within a frame.
 */
function Card({ booking, onOpen }: { booking: Bookings; onOpen: () => void }) {
  const card = bookingCard(booking);
  return (
    <button type="button" class="booking-card" onClick={onOpen}>
      <span class="booking-cost">{card.cost}</span>
      <strong class="booking-short from">{card.departureShort}</strong>
      <small class="booking-name from">{card.departureName}</small>
      <span class="booking-route" />
      <span class={card.paid ? "booking-badge paid" : "booking-badge unpaid"}>
        {card.paid ? "PAYE" : "NON PAYEE"}
      </span>
      <strong class="booking-short to">{card.arrivalShort}</strong>
      <small class="booking-name to">{card.arrivalName}</small>
      <span class="booking-departure">{card.departureLine}</span>
    </button>
  );
}

/** Stands in for the traveller's first booking when none is kept yet (a first visit). */
const SAMPLE = {
  total_cost: 1000,
  departure: { name: "Cotonou" },
  arrival: { name: "Parakou" },
  complete_travel_date2: "2026-01-01T08:00:00+01:00",
  travel_time: "08:00",
};

/**
 * Draws a paid and an unpaid card of `booking` (the first kept, else a sample), unseen, and takes
 * them away after the frame: the cards' fonts at their sizes, the coach picture and the date
 * format are then ready, and the first cards drawn for the traveller do not pay for them. For the
 * home shell, once idle.
 */
export function warmBookingCards(booking: Bookings = Bookings.fromJson(SAMPLE)): void {
  if (typeof document === "undefined") return;
  const host = document.createElement("div");
  host.className = "booking-list booking-warm";
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  document.body.append(host);
  const other = Object.assign(new Bookings(), booking, { paid: !booking.paid });
  render(
    <>
      <Card booking={booking} onOpen={() => {}} />
      <Card booking={other} onOpen={() => {}} />
    </>,
    host,
  );
  afterFrame(() => {
    render(null, host);
    host.remove();
  });
}

/** The traveller's bookings: page 3 of the home shell, and the route "/booking". */
export function BookingScreen() {
  const c = useController(BookingController);
  return (
    <div class="booking-page">
      <PullToRefresh tone="red" onRefresh={() => void c.fetchBookingData({ update: true })}>
        <div class="booking-list">
          {c.showPlaceholders.value ? (
            <div role="status" aria-busy="true" aria-label="Chargement des réservations">
              {PLACEHOLDERS.map((n) => (
                <Placeholder key={n} />
              ))}
            </div>
          ) : c.isEmpty.value ? (
            <p class="booking-empty">Aucune réservation.</p>
          ) : (
            <WindowedList
              items={c.bookingList.value}
              rowHeight={ROW_HEIGHT}
              keyOf={(booking, index) => booking.id ?? `n${index}`}
              render={(booking) => <Card booking={booking} onOpen={() => void c.openBooking(booking)} />}
            />
          )}
        </div>
      </PullToRefresh>
      <button
        type="button"
        class="booking-fab"
        title="Nouvelle réservation"
        aria-label="Nouvelle réservation"
        onClick={() => c.newBooking()}
      >
        <SvgIcon src="assets/svg/plus.svg" size={26} color="#fff" />
      </button>
    </div>
  );
}

export default BookingScreen;
