import type { ReadonlySignal } from "@preact/signals-core";
import { batch, computed, signal } from "@preact/signals-core";
import { BookingServices } from "../../../infrastructure/dal/services/booking_services";
import type { ApiResponse } from "../../../infrastructure/dal/services/http";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { bookingsCopy } from "../../../infrastructure/dal/stored_copies";
import { keepTicketPictures } from "../../../infrastructure/dal/ticket_pictures";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import {
  decodeFirst,
  keptText,
  LONG_LIST,
  readListAnswer,
  refusal,
} from "../../../infrastructure/utils/answers";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { afterNextFrame } from "../../../infrastructure/utils/slices";
import { Texts } from "../../../infrastructure/utils/texts";
import { Bookings } from "../models/bookings";

export const CONNECTION_NOTICE = Texts.checkConnection;
/** The records a first visit draws before the rest of a long answer is decoded: a screen and more. */
export const FIRST_WINDOW = 12;

export interface BookingDependencies {
  storage: Storage;
  navigator: Navigator;
  api: Pick<BookingServices, "getBookings">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  route: RouteScope;
}

/** What a booking card shows, worked out from the record. */
export interface BookingCard {
  booking: Bookings;
  cost: string;
  departureShort: string;
  departureName: string;
  arrivalShort: string;
  arrivalName: string;
  paid: boolean;
  departureLine: string;
}

/**
 * The French month names, as the platform's "fr" long format writes them: a card scrolling into
 * view formats its day without a call into the locale library, which costs a slow phone a good
 * part of a frame.
 */
const FRENCH_MONTHS = [
  "janvier",
  "février",
  "mars",
  "avril",
  "mai",
  "juin",
  "juillet",
  "août",
  "septembre",
  "octobre",
  "novembre",
  "décembre",
] as const;

/** The calendar day of a "yyyy-MM-dd'T'HH:mm:ssZ" stamp as "d MMMM y" in French; "" when unreadable. */
export function departureDate(stamp: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}:\d{2}/.exec(stamp ?? "");
  if (!match) return "";
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getUTCDate()} ${FRENCH_MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

export function bookingCard(booking: Bookings): BookingCard {
  const departureName = booking.departure?.name ?? "";
  const arrivalName = booking.arrival?.name ?? "";
  return {
    booking,
    cost: `${booking.totalCost ?? ""} F CFA`,
    departureShort: departureName.slice(0, 3),
    departureName,
    arrivalShort: arrivalName.slice(0, 3),
    arrivalName,
    paid: booking.paid === true,
    departureLine: `Départ le ${departureDate(booking.completeTravelDate)} à ${booking.travelTime ?? ""}`,
  };
}

/**
 * A good answer whose text is the one kept: a refresh of an unchanged list (the usual case). The
 * kept text was decoded whole when it was kept; one that no longer reads (an empty copy for a
 * non-empty text) is not taken as unchanged.
 */
function keptUnchanged(response: ApiResponse, storage: Storage, kept: readonly Bookings[]): boolean {
  if (response.statusCode !== 200 || response.text === undefined) return false;
  if (response.text !== storage.getText("bookings")) return false;
  return kept.length > 0 || (Array.isArray(response.body) && response.body.length === 0);
}

/** The traveller's bookings, always shown from the copy kept under "bookings". */
export class BookingController {
  readonly status = signal(LoadingStatus.completed);
  /** What the store holds under "bookings": every good answer, here or from another screen, shows at once. */
  readonly bookingList: ReadonlySignal<readonly Bookings[]>;
  /** The stored copy, or undefined while a long one is still being decoded between frames. */
  private readonly stored: ReadonlySignal<readonly Bookings[] | undefined>;
  /**
   * With nothing to show, the first records of a long answer, drawn while the rest is decoded;
   * cleared once the answer is kept or refused.
   */
  private readonly first = signal<readonly Bookings[] | undefined>(undefined);
  /** The list shown is the start of an answer still being read: not the whole list yet. */
  readonly partial = computed(() => this.first.value !== undefined);
  readonly isLoading = computed(() => this.status.value === LoadingStatus.loading);
  readonly isEmpty = computed(
    () => !this.isLoading.value && this.stored.value !== undefined && this.bookingList.value.length === 0,
  );
  /** The placeholders stand in only for a list not there yet: a kept list stays in view while it reloads. */
  readonly showPlaceholders = computed(
    () => (this.isLoading.value || this.stored.value === undefined) && this.bookingList.value.length === 0,
  );

  private readonly deps: BookingDependencies;
  private opening = false;

  constructor(deps: Partial<BookingDependencies> = {}) {
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      navigator: deps.navigator ?? registry.find(Navigator),
      api: deps.api ?? new BookingServices(route.signal),
      notices: route.ownNotices(deps.notices),
    };
    this.stored = this.deps.storage.copySoon(bookingsCopy);
    this.bookingList = computed(() => this.first.value ?? this.stored.value ?? []);
  }

  /**
   * Asks the server again once the kept list (or the placeholders) is drawn: starting a request is
   * work of its own that would lengthen the tap's frame on a slow phone. A screen left by then asks
   * nothing.
   */
  onInit(): void {
    // Loading from now on: with nothing kept, the placeholders show, never "Aucune réservation.".
    this.status.value = LoadingStatus.loading;
    afterNextFrame(() => {
      if (this.deps.route.signal.aborted) this.status.value = LoadingStatus.completed;
      else void this.fetchBookingData();
    });
  }

  /** Reloads the list; `update` (a reload the traveller asked for) only decides whether failures show. */
  async fetchBookingData({ update = false }: { update?: boolean } = {}): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.status.value = LoadingStatus.loading;
    const response = await api.getBookings();
    const kept = this.stored.peek();
    if (kept && keptUnchanged(response, storage, kept)) {
      // The list as kept, already decoded and drawn: nothing to decode, store or draw again.
      void keepTicketPictures(kept.flatMap((booking) => booking.tickets ?? []));
      this.status.value = LoadingStatus.completed;
      return;
    }
    // With nothing in view yet (a first visit), the first screen of a long list is drawn from the
    // answer before the rest is decoded; the list stays marked as loading until it is.
    let first: Bookings[] = [];
    if (
      this.bookingList.peek().length === 0 &&
      Array.isArray(response.body) &&
      response.body.length > LONG_LIST
    ) {
      first = decodeFirst(response, Bookings.fromJson, FIRST_WINDOW);
      if (first.length > 0) {
        this.first.value = first;
        await new Promise<void>((resolve) => afterNextFrame(resolve));
      }
    }
    // All or nothing: a list with one record that does not decode leaves the stored copy as it was.
    const answer = await readListAnswer(response, Bookings.fromJson, first);
    batch(() => {
      this.first.value = undefined;
      switch (answer.kind) {
        case "accepted":
          // The text as received, and its records as decoded: nothing is encoded or decoded again.
          storage.keepCopy("bookings", keptText(answer), { copy: bookingsCopy, value: answer.value });
          void keepTicketPictures(answer.value.flatMap((booking) => booking.tickets ?? []));
          break;
        case "refused":
          if (update) notices.showSnackBarDangerWithoutTitle(refusal(answer, CONNECTION_NOTICE));
          break;
        case "none":
          if (update) notices.showSnackBarDangerWithoutTitle(CONNECTION_NOTICE);
          break;
      }
      this.status.value = LoadingStatus.completed;
    });
  }

  /**
   * Opens a booking's detail; reloads when it comes back with true (paid or deleted there). A second
   * tap before the detail covers the list opens nothing more.
   */
  async openBooking(booking: Bookings): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let result: unknown;
    try {
      result = await this.deps.navigator.push(Routes.detailbooking, booking);
    } finally {
      this.opening = false;
    }
    // Not asked for by a pull: a failed reload stays silent and the stored copy is shown.
    if (result === true) await this.fetchBookingData();
  }

  newBooking(): void {
    this.deps.navigator.push(Routes.middlebooking).catch(() => {});
  }
}
