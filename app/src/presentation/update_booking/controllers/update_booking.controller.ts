import { batch, computed, signal } from "@preact/signals-core";
import { BookingServices } from "../../../infrastructure/dal/services/booking_services";
import { messageOf } from "../../../infrastructure/dal/services/http";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { listDecoder } from "../../../infrastructure/dal/stored_copies";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import type { OverlayContent } from "../../../infrastructure/navigation/overlays";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { readAnswer, refusal } from "../../../infrastructure/utils/answers";
import type { JsonObject } from "../../../infrastructure/utils/json";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Texts } from "../../../infrastructure/utils/texts";
import { FieldState, FormState, TextController } from "../../../infrastructure/utils/ui/form";
import { MobileMoneyState } from "../../../infrastructure/utils/ui/mobile_money";
import { DEFAULT_SEAT, SEAT_PREFERENCES, seatLabel } from "../../addbooking/models/seat_preferences";
import {
  dayText,
  formatDayLong,
  isDayText,
  LAST_TRAVEL_DAY,
  PAYMENT_REQUEST_FAILED,
} from "../../addbooking/travel_date";
import { Bookings } from "../../booking/models/bookings";
import type { Tickets } from "../../booking/models/tickets";
import { answerTickets, bookingArgument, fetchBookingDataBackground } from "../../booking/stored_bookings";
import { BOOKINGS_PAGE } from "../../home/controllers/home.controller";
import { Arrival } from "../../lines/models/arrival";
import { Departure } from "../../lines/models/departure";
import { Lines } from "../../lines/models/lines";
import { Traveltimes } from "../../lines/models/traveltimes";
import { User } from "../../login/models/user";

export const SEAT_CHECK_FAILED = "Une erreur s'est produite.Veuillez réessayez";
export const REPORT_FAILED = PAYMENT_REQUEST_FAILED;
export const PHONE_PREFIX = "+229";
/** General information, additional information, summary. */
export const STEP_COUNT = 3;

export interface UpdateBookingDependencies {
  storage: Storage;
  navigator: Navigator;
  /** The route's lifetime: its requests, notices and dialogs end with it. */
  route: RouteScope;
  api: Pick<BookingServices, "reportBooking" | "getPenalities" | "checkSeat" | "reportBookings">;
  /** Refreshes the stored list; not tied to the route, so a move always reaches it. */
  listApi: Pick<BookingServices, "getBookings">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  /** Today, for the first day the date picker offers. */
  today: () => Date;
}

export interface PenaltyDialogContent extends OverlayContent {
  readonly kind: "update-booking-penalty";
  readonly controller: UpdateBookingController;
}
export interface ReportSuccessContent extends OverlayContent {
  readonly kind: "update-booking-success";
  readonly controller: UpdateBookingController;
  readonly message: string;
}

const required = (message: string) => (text: string) => (text === "" ? message : null);

/** Moves a booking to another line, time, date or pair of boarding points, against a penalty. */
export class UpdateBookingController {
  readonly booking = signal(new Bookings());
  readonly currentStep = signal(0);
  readonly lineList = signal<readonly Lines[]>([]);
  readonly user = signal(new User());

  // Step 0; the pickers' texts are the chosen identifiers
  readonly lineFieldKey = new FieldState(required("Veuillez choisir un lieu de départ"));
  readonly selectedLine = signal(new Lines());
  readonly selectedDeparture = signal(new Departure());
  readonly selectedArrival = signal(new Departure());
  readonly arrivalNameInput = new FieldState(required("Veuillez sélectionner un lieu d'arrivée"));
  readonly travelTimeList = signal<readonly Traveltimes[]>([]);
  readonly travelTimeFieldKey = new FieldState(required("Veuillez choisir un horaire"));
  readonly selectedTravelTime = signal(new Traveltimes());
  readonly travelDateInput = new FieldState(required("Sélectionnez une date de voyage"));
  readonly departurePlaceList = signal<readonly Departure[]>([]);
  readonly arrivalPlaceList = signal<readonly Arrival[]>([]);
  readonly departurePlaceFieldKey = new FieldState(required("Veuillez choisir un lieu"));
  readonly arrivalPlaceFieldKey = new FieldState(required("Veuillez choisir un lieu"));
  readonly selectedDeparturePlace = signal(new Departure());
  readonly selectedArrivalPlace = signal(new Arrival());
  readonly stepOneFormKey = new FormState(() => [
    this.lineFieldKey,
    this.arrivalNameInput,
    this.travelTimeFieldKey,
    this.travelDateInput,
    this.departurePlaceFieldKey,
    this.arrivalPlaceFieldKey,
  ]);

  // Step 1: what is sent replaces the booking's own choices
  readonly favoriteSeat = signal(DEFAULT_SEAT);
  readonly seatPreferences = SEAT_PREFERENCES;
  readonly baggageInput = new TextController();
  readonly valuableInput = new TextController();

  // Penalty and requests
  /** F CFA, as the server wrote it; "0" until it answers. */
  readonly penalty = signal("0");
  readonly payment = new MobileMoneyState();
  readonly phoneMomoInput = this.payment.field;
  readonly penaltyFormKey = this.payment.form;
  readonly seatCheckStatus = signal(LoadingStatus.completed);
  readonly reportStatus = signal(LoadingStatus.completed);
  /** The tickets of the booking once moved. */
  tickets: Tickets[] = [];

  // Values the screen shows
  readonly lineOptions = computed(() =>
    this.lineList.value.map((line) => ({ value: String(line.id), label: lineLabel(line) })),
  );
  readonly travelTimeOptions = computed(() =>
    this.travelTimeList.value.map((t) => ({ value: String(t.id), label: t.departure ?? "" })),
  );
  readonly departurePlaceOptions = computed(() =>
    this.departurePlaceList.value.map((p) => ({ value: String(p.id), label: p.name ?? "" })),
  );
  readonly arrivalPlaceOptions = computed(() =>
    this.arrivalPlaceList.value.map((p) => ({ value: String(p.id), label: p.name ?? "" })),
  );
  readonly penaltyText = computed(() => `${this.penalty.value} F CFA`);
  readonly travelDateSummary = computed(() => formatDayLong(this.travelDateInput.text.value));
  readonly favoriteSeatLabel = computed(() => seatLabel(this.favoriteSeat.value));
  readonly isCheckingSeat = computed(() => this.seatCheckStatus.value === LoadingStatus.loading);
  readonly isReporting = computed(() => this.reportStatus.value === LoadingStatus.loading);
  readonly firstTravelDay: string;
  readonly lastTravelDay = LAST_TRAVEL_DAY;

  /** Settles once both requests of the start have ended, whatever their outcome. */
  started: Promise<void> = Promise.resolve();

  private readonly deps: UpdateBookingDependencies;
  private penaltyKnown = false;
  private penaltyDialog: PenaltyDialogContent | null = null;

  constructor(deps: Partial<UpdateBookingDependencies> = {}) {
    const route = deps.route ?? currentRoute();
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      navigator: deps.navigator ?? registry.find(Navigator),
      route,
      api: deps.api ?? new BookingServices(route.signal),
      listApi: deps.listApi ?? new BookingServices(),
      notices: deps.notices ?? route.notices,
      today: deps.today ?? (() => new Date()),
    };
    this.firstTravelDay = dayText(this.deps.today());
  }

  onInit(): void {
    const { navigator, storage } = this.deps;
    this.booking.value = bookingArgument(navigator.arguments);
    this.started = Promise.all([this.getPenalities(), this.getNewTravelLines()]).then(() => {});
    this.user.value = storage.restoreUser();
  }

  /** The lines the booking may move to; silent on failure (nothing can then be chosen). */
  async getNewTravelLines(): Promise<void> {
    const id = this.booking.value.id;
    if (id === undefined) return;
    const answer = readAnswer(await this.deps.api.reportBooking(id), { decode: listDecoder(Lines.fromJson) });
    if (answer.kind === "accepted") this.lineList.value = answer.value;
  }

  /** The penalty of the move; it stays "0" when the server gives none. */
  async getPenalities(): Promise<void> {
    const id = this.booking.value.id;
    if (id === undefined) return;
    const answer = readAnswer(await this.deps.api.getPenalities(id));
    const value = answer.kind === "accepted" && isObject(answer.value) ? answer.value.penalty : undefined;
    if (typeof value === "number" || (typeof value === "string" && value !== "")) {
      this.penalty.value = String(value);
      this.penaltyKnown = true;
    }
  }

  // ---- Step 0 ------------------------------------------------------------------------------

  /** The line choice, by line id: its times replace the list, and what depended on it is cleared. */
  selectLine(id: string): void {
    const line = this.lineList.value.find((l) => String(l.id) === id);
    if (!line) return;
    batch(() => {
      this.lineFieldKey.input(id);
      this.selectedLine.value = line;
      this.selectedDeparture.value = line.departure ?? new Departure();
      this.selectedArrival.value = line.arrival ?? new Departure();
      this.arrivalNameInput.input(line.arrival?.name ?? "");
      this.travelTimeList.value = line.traveltimes ? [...line.traveltimes] : [];
      this.travelTimeFieldKey.input("");
      this.travelTimeFieldKey.error.value = null;
      this.selectedTravelTime.value = new Traveltimes();
      this.getNearestArrival([], []);
    });
  }

  /** The time choice, by time id: its boarding places replace both place lists. */
  selectTravelTime(id: string): void {
    const time = this.travelTimeList.value.find((t) => String(t.id) === id);
    if (!time) return;
    batch(() => {
      this.travelTimeFieldKey.input(id);
      this.selectedTravelTime.value = time;
      this.getNearestArrival(time.departureBoardingPlace ?? [], time.arrivalBoardingPlace ?? []);
    });
  }

  /** Clears both boarding choices and refills their lists. */
  getNearestArrival(departures: readonly Departure[], arrivals: readonly Arrival[]): void {
    batch(() => {
      for (const field of [this.departurePlaceFieldKey, this.arrivalPlaceFieldKey]) {
        field.input("");
        field.error.value = null;
      }
      this.selectedDeparturePlace.value = new Departure();
      this.selectedArrivalPlace.value = new Arrival();
      this.departurePlaceList.value = [...departures];
      this.arrivalPlaceList.value = [...arrivals];
    });
  }

  selectDeparturePlace(id: string): void {
    const place = this.departurePlaceList.value.find((p) => String(p.id) === id);
    if (!place) return;
    batch(() => {
      this.departurePlaceFieldKey.input(id);
      this.selectedDeparturePlace.value = place;
    });
  }

  selectArrivalPlace(id: string): void {
    const place = this.arrivalPlaceList.value.find((p) => String(p.id) === id);
    if (!place) return;
    batch(() => {
      this.arrivalPlaceFieldKey.input(id);
      this.selectedArrivalPlace.value = place;
    });
  }

  /** The date picker's choice, "yyyy-MM-dd"; a dismissed picker or a day it does not offer changes nothing. */
  selectDate(day: string): void {
    if (!isDayText(day) || day < this.firstTravelDay || day > this.lastTravelDay) return;
    this.travelDateInput.input(day);
  }

  // ---- Step 1 ------------------------------------------------------------------------------

  setFavoriteSeat(code: string): void {
    this.favoriteSeat.value = SEAT_PREFERENCES.some((s) => s.code === code) ? code : DEFAULT_SEAT;
  }

  getFavoritePlace(code?: string | null): string {
    return seatLabel(code);
  }

  // ---- Steps -------------------------------------------------------------------------------

  continued(): void {
    if (this.currentStep.value < STEP_COUNT - 1) this.currentStep.value += 1;
  }

  cancel(): void {
    if (this.currentStep.value > 0) this.currentStep.value -= 1;
  }

  tapped(step: number): void {
    if (Number.isInteger(step) && step >= 0 && step < STEP_COUNT) this.currentStep.value = step;
  }

  /** "Suivant" on steps 0 and 1. */
  next(): void {
    if (this.currentStep.value === 0) {
      if (this.stepOneFormKey.validate()) this.continued();
    } else if (this.currentStep.value === 1) {
      void this.checkSeat();
    }
  }

  // ---- Seat check --------------------------------------------------------------------------

  async checkSeat(): Promise<void> {
    if (this.isCheckingSeat.value) return;
    const { api, notices } = this.deps;
    this.seatCheckStatus.value = LoadingStatus.loading;
    const response = await api.checkSeat({
      travel_date: this.travelDateInput.value,
      travelline_id: this.selectedLine.value.id ?? null,
      traveltime_id: this.selectedTravelTime.value.id ?? null,
      // The booking keeps its own number of places.
      places: this.booking.value.places ?? null,
      favorite_seat: this.favoriteSeat.value,
    });
    if (!this.deps.route.alive) return;
    const answer = readAnswer(response, { action: true });
    if (answer.kind === "accepted") {
      const message = messageOf(response);
      if (message) notices.showSnackBarSuccessWithoutTitle(message);
      this.seatCheckStatus.value = LoadingStatus.completed;
      if (this.currentStep.value === 1) this.continued();
      return;
    }
    this.seatCheckStatus.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(
      answer.kind === "refused" ? refusal(answer, SEAT_CHECK_FAILED) : SEAT_CHECK_FAILED,
    );
  }

  // ---- Rescheduling ------------------------------------------------------------------------

  /**
   * "Reporter" on the summary. With no penalty due the move is sent at once; otherwise the penalty
   * dialog asks for the number that pays it. A penalty the server has not told yet (its request at
   * start failed) is asked again first, so a move is never sent without the payment it needs.
   */
  async report(): Promise<void> {
    if (this.isReporting.value || this.penaltyDialog) return;
    if (!this.penaltyKnown) await this.getPenalities();
    if (!this.deps.route.alive) return;
    if (this.penalty.value === "0") {
      this.payment.prefill("");
      await this.updateBooking();
      return;
    }
    this.openPenaltyDialog();
  }

  openPenaltyDialog(): void {
    if (this.penaltyDialog) return;
    this.payment.prefill((this.user.value.phone ?? "").slice(PHONE_PREFIX.length));
    const content: PenaltyDialogContent = { kind: "update-booking-penalty", controller: this };
    this.penaltyDialog = content;
    void this.deps.route.showDialog(content, { dismissible: false }).then(() => {
      if (this.penaltyDialog === content) this.penaltyDialog = null;
    });
  }

  /** The penalty dialog's close control; there is none while the move runs. */
  closePenalty(): void {
    if (this.isReporting.value) return;
    this.closePenaltyDialog();
  }

  /** "Valider le paiement" in the penalty dialog. */
  payPenalty(): Promise<void> {
    if (this.isReporting.value || !this.penaltyFormKey.validate()) return Promise.resolve();
    return this.updateBooking();
  }

  reportBody(): JsonObject {
    return {
      traveltime_id: this.selectedTravelTime.value.id ?? null,
      travel_date: this.travelDateInput.value,
      booking_id: this.booking.value.id ?? null,
      favorite_seat: this.favoriteSeat.value,
      baggage_description: this.baggageInput.value,
      valuable_object: this.valuableInput.value,
      departure_boarding_place_id: this.selectedDeparturePlace.value.id ?? null,
      arrival_boarding_place_id: this.selectedArrivalPlace.value.id ?? null,
      travelline_id: this.selectedLine.value.id ?? null,
      phone_momo: this.penalty.value === "0" ? "" : this.payment.number,
    };
  }

  async updateBooking(): Promise<void> {
    if (this.isReporting.value) return;
    const { api, route, notices } = this.deps;
    this.reportStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await api.reportBookings(this.reportBody()), { action: true });
    if (answer.kind === "accepted") {
      const body = answer.value as JsonObject;
      batch(() => {
        this.closePenaltyDialog();
        this.reportStatus.value = LoadingStatus.completed;
      });
      this.tickets = answerTickets(body);
      // The stored list learns of the move now, whichever way the traveller goes on.
      void this.fetchBookingDataBackground();
      const message = typeof body.message === "string" ? body.message : "";
      // Neither a tap outside nor the back action closes it: the booking is no longer what the
      // screens below show.
      void route.showDialog(
        { kind: "update-booking-success", controller: this, message } satisfies ReportSuccessContent,
        { dismissible: false },
      );
      return;
    }
    batch(() => {
      this.reportStatus.value = LoadingStatus.error;
      this.closePenaltyDialog();
    });
    notices.showSnackBarDangerWithoutTitle(
      answer.kind === "refused" && answer.statusCode === 200
        ? refusal(answer, Texts.errorOccurredRefused)
        : REPORT_FAILED,
    );
  }

  /** The success dialog's close control: the bookings page of a fresh home, nothing under it. */
  closeSuccess(): void {
    this.deps.navigator.replaceAll(Routes.home, { index: BOOKINGS_PAGE });
  }

  /** "Voir le billet": the new tickets, above the success dialog. */
  viewTickets(): void {
    void this.fetchBookingDataBackground();
    void this.deps.navigator.push(Routes.ticket, this.tickets);
  }

  /** Refreshes the stored bookings copy; silent whatever happens. */
  fetchBookingDataBackground(): Promise<void> {
    return fetchBookingDataBackground(this.deps.listApi, this.deps.storage);
  }

  private closePenaltyDialog(): void {
    const content = this.penaltyDialog;
    this.penaltyDialog = null;
    if (!content) return;
    const { navigator } = this.deps;
    const overlay = navigator.overlays.value.find((o) => o.content === content);
    if (overlay) navigator.closeOverlay(overlay.id);
  }
}

/**
 * A line as the first choice shows it. The lines offered all leave from the booking's town, so the
 * departure alone would read the same on every entry: the arrival tells them apart.
 */
export function lineLabel(line: Lines): string {
  const departure = line.departure?.name ?? "";
  const arrival = line.arrival?.name;
  return arrival ? `${departure} → ${arrival}` : departure;
}
