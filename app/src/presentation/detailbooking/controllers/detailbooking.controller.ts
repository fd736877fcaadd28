import { batch, computed, signal } from "@preact/signals-core";
import { BookingServices } from "../../../infrastructure/dal/services/booking_services";
import { DashboardServices } from "../../../infrastructure/dal/services/dashboard_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import type { OverlayContent } from "../../../infrastructure/navigation/overlays";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { readAnswer, refusal } from "../../../infrastructure/utils/answers";
import type { JsonObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Texts } from "../../../infrastructure/utils/texts";
import { MobileMoneyState } from "../../../infrastructure/utils/ui/mobile_money";
import { seatLabel } from "../../addbooking/models/seat_preferences";
import { PAYMENT_REQUEST_FAILED } from "../../addbooking/travel_date";
import { departureDate } from "../../booking/controllers/booking.controller";
import { Bookings } from "../../booking/models/bookings";
import type { Tickets } from "../../booking/models/tickets";
import {
  answerTickets,
  bookingArgument,
  fetchBookingDataBackground,
  refreshDashboardCounters,
} from "../../booking/stored_bookings";
import { User } from "../../login/models/user";

export const PAYMENT_FAILED = PAYMENT_REQUEST_FAILED;
export const DELETION_FAILED = Texts.checkConnection;
export const DELETED = "Réservation supprimée avec succès";
export const DELETED_NOTICE_MS = 4000;
export const PHONE_PREFIX = "+229";

export interface DetailbookingDependencies {
  storage: Storage;
  navigator: Navigator;
  /** The route's lifetime: its requests, notices and dialogs end with it. */
  route: RouteScope;
  api: Pick<BookingServices, "updateBookings" | "deleteBookings">;
  /** Refreshes the stored list; not tied to the route, so a change made here always reaches it. */
  listApi: Pick<BookingServices, "getBookings">;
  /** Refreshes the dashboard's counters, under the same rule. */
  dashboardApi: Pick<DashboardServices, "getDashboardData">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
}

export interface DetailPaymentContent extends OverlayContent {
  readonly kind: "detailbooking-payment";
  readonly controller: DetailbookingController;
}
export interface DetailSuccessContent extends OverlayContent {
  readonly kind: "detailbooking-success";
  readonly controller: DetailbookingController;
  readonly message: string;
}

/** One booking: its details, its payment when unpaid, its deletion, its tickets and its move. */
export class DetailbookingController {
  readonly booking = signal(new Bookings());
  readonly user = signal(new User());
  readonly payStatus = signal(LoadingStatus.completed);
  readonly deleteStatus = signal(LoadingStatus.completed);

  readonly payment = new MobileMoneyState();
  readonly phoneMomoInput = this.payment.field;
  readonly payFormKey = this.payment.form;

  /** The tickets of the payment just made. */
  tickets: Tickets[] = [];
  /**
   * True once the booking was paid here: the list must reload whichever way the traveller leaves,
   * or it would go on showing a paid booking as unpaid.
   */
  changed = false;

  // Values the screen shows
  readonly paid = computed(() => this.booking.value.paid === true);
  readonly canDelete = computed(() => !this.paid.value);
  readonly canReschedule = computed(() => this.booking.value.traveled !== true);
  readonly isDeleting = computed(() => this.deleteStatus.value === LoadingStatus.loading);
  readonly isPaying = computed(() => this.payStatus.value === LoadingStatus.loading);
  readonly actionLabel = computed(() => (this.paid.value ? "Voir le billet" : "Valider le paiement"));
  /** The floating button: "Voir le billet" always works; paying waits for a running deletion. */
  readonly actionDisabled = computed(() => !this.paid.value && this.isDeleting.value);
  readonly costText = computed(() => `${this.booking.value.totalCost ?? ""} F CFA`);
  /** The payment dialog's amount, written without a blank before the currency. */
  readonly amountText = computed(() => `${this.booking.value.totalCost ?? ""}F CFA`);
  readonly dateText = computed(() => this.convertDateString(this.booking.value.completeTravelDate));
  readonly favoriteSeatLabel = computed(() => this.getFavoritePlace(this.booking.value.favoriteSeat));

  private readonly deps: DetailbookingDependencies;
  private paymentDialog: DetailPaymentContent | null = null;
  private releaseBack: (() => void) | null = null;

  constructor(deps: Partial<DetailbookingDependencies> = {}) {
    const route = deps.route ?? currentRoute();
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      navigator: deps.navigator ?? registry.find(Navigator),
      route,
      api: deps.api ?? new BookingServices(route.signal),
      listApi: deps.listApi ?? new BookingServices(),
      dashboardApi: deps.dashboardApi ?? new DashboardServices(),
      notices: deps.notices ?? route.notices,
    };
  }

  onInit(): void {
    const { navigator, storage } = this.deps;
    this.booking.value = bookingArgument(navigator.arguments);
    this.user.value = storage.restoreUser();
    this.releaseBack = navigator.interceptBack(() => this.onSystemBack());
  }

  onClose(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /**
   * The phone's back action while the detail is on top: it closes the success dialog (which a tap
   * outside does not) and leaves the detail with the same answer as the chevron.
   */
  private onSystemBack(): boolean {
    const { navigator } = this.deps;
    if (!this.isCurrent()) return false;
    const overlay = navigator.currentOverlays.value.at(-1);
    if (overlay) {
      if ((overlay.content as OverlayContent).kind !== "detailbooking-success") return false;
      navigator.closeOverlay(overlay.id);
      return true;
    }
    if (!this.changed) return false;
    this.close();
    return true;
  }

  getFavoritePlace(code?: string | null): string {
    return seatLabel(code);
  }

  /** "yyyy-MM-dd'T'HH:mm:ssZ" read as its calendar day, "d MMMM y" in French. */
  convertDateString(text: string | undefined): string {
    return departureDate(text);
  }

  /** The back chevron: true when the booking changed here, so the list reloads. */
  close(): void {
    this.deps.navigator.back(this.changed);
  }

  /** The floating button. */
  mainAction(): void {
    if (this.paid.value) {
      void this.deps.navigator.push(Routes.ticket, this.booking.value.tickets ?? []);
      return;
    }
    if (this.isDeleting.value) return;
    this.openPayment();
  }

  reschedule(): void {
    if (!this.canReschedule.value) return;
    void this.deps.navigator.push(Routes.updateBooking, this.booking.value);
  }

  // ---- Payment ---------------------------------------------------------------------------

  /** The payment dialog, proposing the traveller's own number. */
  openPayment(): void {
    if (this.paymentDialog || this.paid.value) return;
    this.payment.prefill((this.user.value.phone ?? "").slice(PHONE_PREFIX.length));
    const content: DetailPaymentContent = { kind: "detailbooking-payment", controller: this };
    this.paymentDialog = content;
    void this.deps.route.showDialog(content, { dismissible: false }).then(() => {
      if (this.paymentDialog === content) this.paymentDialog = null;
    });
  }

  /** The payment dialog's own close control; there is none while the payment runs. */
  closePayment(): void {
    if (this.isPaying.value) return;
    this.closePaymentDialog();
  }

  /** "Valider le paiement" in the dialog: checks the number, then pays. */
  pay(): Promise<void> {
    if (this.isPaying.value || !this.payFormKey.validate()) return Promise.resolve();
    return this.updateBookings();
  }

  /** Pays the booking (the name is the API group's). */
  async updateBookings(): Promise<void> {
    const { api, route, notices } = this.deps;
    const booking = this.booking.value;
    this.payStatus.value = LoadingStatus.loading;
    const answer = readAnswer(
      await api.updateBookings({ "booking_id ": String(booking.id ?? ""), phone_momo: this.payment.number }),
      { action: true },
    );
    if (answer.kind === "accepted") {
      const body = answer.value as JsonObject;
      this.tickets = answerTickets(body);
      this.changed = true;
      batch(() => {
        this.closePaymentDialog();
        this.payStatus.value = LoadingStatus.completed;
        this.booking.value = paidCopy(booking, this.tickets);
      });
      // The stored list and the counters (and what reads them offline) learn of it now.
      this.refreshCopies();
      const message = typeof body.message === "string" ? body.message : "";
      // Not closed by a tap outside; the phone's back action closes it (see onSystemBack).
      void route.showDialog(
        { kind: "detailbooking-success", controller: this, message } satisfies DetailSuccessContent,
        { dismissible: false },
      );
      return;
    }
    batch(() => {
      this.payStatus.value = LoadingStatus.error;
      this.closePaymentDialog();
    });
    notices.showSnackBarDangerWithoutTitle(
      answer.kind === "refused" && answer.statusCode === 200
        ? refusal(answer, Texts.errorOccurredRefused)
        : PAYMENT_FAILED,
    );
  }

  /** The success dialog's close control: the detail closes too, and the list reloads. */
  closeSuccess(content: DetailSuccessContent): void {
    const { navigator } = this.deps;
    const overlay = navigator.overlays.value.find((o) => o.content === content);
    if (overlay) navigator.closeOverlay(overlay.id);
    navigator.back(true);
  }

  /** "Voir le billet" in the success dialog: the new tickets, above the dialog. */
  viewTickets(): void {
    void this.fetchBookingDataBackground();
    void this.deps.navigator.push(Routes.ticket, this.tickets);
  }

  // ---- Deletion --------------------------------------------------------------------------

  async deleteReservation(): Promise<void> {
    if (this.isDeleting.value || this.paid.value) return;
    const { api, navigator, notices } = this.deps;
    this.deleteStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await api.deleteBookings(this.booking.value.id ?? -1), { action: true });
    this.deleteStatus.value = LoadingStatus.completed;
    if (answer.kind === "accepted") {
      this.refreshCopies();
      if (!this.isCurrent()) return;
      notices.showSnackBarSuccessWithoutTitle(DELETED, DELETED_NOTICE_MS);
      navigator.back(true);
      return;
    }
    notices.showSnackBarDangerWithoutTitle(
      answer.kind === "refused" ? refusal(answer, Texts.checkConnection) : Texts.checkConnection,
    );
  }

  /** Refreshes the stored bookings copy; silent whatever happens. */
  fetchBookingDataBackground(): Promise<void> {
    return fetchBookingDataBackground(this.deps.listApi, this.deps.storage);
  }

  /** After a payment or a deletion: the stored list and the dashboard's counters, in the background. */
  private refreshCopies(): void {
    void this.fetchBookingDataBackground();
    void refreshDashboardCounters(this.deps.dashboardApi, this.deps.storage);
  }

  // ---- Internals -------------------------------------------------------------------------

  /** The detail is the route on top (a request that ends after the traveller left acts on nothing). */
  private isCurrent(): boolean {
    const { navigator, route } = this.deps;
    return route.alive && (route.entry === undefined || navigator.current.value?.id === route.entry.id);
  }

  private closePaymentDialog(): void {
    const content = this.paymentDialog;
    this.paymentDialog = null;
    if (!content) return;
    const { navigator } = this.deps;
    const overlay = navigator.overlays.value.find((o) => o.content === content);
    if (overlay) navigator.closeOverlay(overlay.id);
  }
}

function paidCopy(booking: Bookings, tickets: Tickets[]): Bookings {
  const copy = Object.assign(new Bookings(), booking);
  copy.paid = true;
  copy.tickets = tickets;
  return copy;
}
