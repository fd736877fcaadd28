import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useController } from "../../infrastructure/navigation/view";
import { afterNextFrame } from "../../infrastructure/utils/slices";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { WindowedList, windowHeight } from "../../infrastructure/utils/ui/windowed_list";
import { type BookingCard, BookingController, bookingCard } from "./controllers/booking.controller";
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

/** A card's cells, in their order (the road and its coach are drawn by CSS). */
const CELLS =
  '<span class="booking-cost"></span><strong class="booking-short from"></strong>' +
  '<small class="booking-name from"></small><span class="booking-route"></span>' +
  '<span class="booking-badge"></span><strong class="booking-short to"></strong>' +
  '<small class="booking-name to"></small><span class="booking-departure"></span>';

let cellsTemplate: HTMLTemplateElement | undefined;

/**
 * Writes a card's texts into its cells, made on first use by cloning one template (texts are set
 * as text, never parsed). A card coming into view on a slow phone is then one native copy and a
 * few texts, not a tree built element by element.
 */
function fillCard(button: HTMLElement, card: BookingCard): void {
  if (!button.firstChild) {
    if (!cellsTemplate) {
      cellsTemplate = document.createElement("template");
      cellsTemplate.innerHTML = CELLS;
    }
    button.append(cellsTemplate.content.cloneNode(true));
  }
  const [cost, fromShort, fromName, , badge, toShort, toName, departure] = button.children;
  cost.textContent = card.cost;
  fromShort.textContent = card.departureShort;
  fromName.textContent = card.departureName;
  badge.className = card.paid ? "booking-badge paid" : "booking-badge unpaid";
  badge.textContent = card.paid ? "PAYE" : "NON PAYEE";
  toShort.textContent = card.arrivalShort;
  toName.textContent = card.arrivalName;
  departure.textContent = card.departureLine;
}

/** Works out its view data when drawn: only the cards in view cost anything. */
function Card({ booking, onOpen }: { booking: Bookings; onOpen: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (button.current) fillCard(button.current, bookingCard(booking));
  }, [booking]);
  return <button ref={button} type="button" class="booking-card" onClick={onOpen} />;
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
 * them away after the frame: the cards' fonts at their sizes, the coach picture, the date format
 * and the window's height are then ready, and the first cards drawn for the traveller do not pay
 * for them. For the home shell, once idle.
 */
export function warmBookingCards(booking: Bookings = Bookings.fromJson(SAMPLE)): void {
  if (typeof document === "undefined") return;
  windowHeight();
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
  afterNextFrame(() => {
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
        <div class="booking-list" aria-busy={c.partial.value ? "true" : undefined}>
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
