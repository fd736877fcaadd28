/*
 * Runs a four-step booking form as signals and form fields that a screen can draw. The line check
 * fills `selectedLine`, the chosen time fills the place lists, the quote sets `places` and the
 * cost, and `bookingBody` gathers these with the traveller's details. `next()` leads through the
 * steps, and `checkSeat` moves on by itself once seats and price are settled. The controller must
 * be built after its route was pushed, and `onInit` called after that, because both rely on the
 * current route. By default, requests, dialogs and notices are tied to that route.
 */
import { batch, computed, signal } from "@preact/signals-core";
import {
  arrivalTowns,
  catalogue,
  departureTowns,
  fetchCatalogue,
} from "../../../infrastructure/dal/catalogue";
import { BookingServices } from "../../../infrastructure/dal/services/booking_services";
import type { ApiResponse } from "../../../infrastructure/dal/services/http";
import { isOk, isSuccess, messageOf } from "../../../infrastructure/dal/services/http";
import { LinesServices } from "../../../infrastructure/dal/services/lines_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import type { OverlayContent } from "../../../infrastructure/navigation/overlays";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import type { JsonObject } from "../../../infrastructure/utils/json";
import { asObject, isObject, optInt } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Texts } from "../../../infrastructure/utils/texts";
import { FieldState, FormState, TextController } from "../../../infrastructure/utils/ui/form";
import { MobileMoneyState } from "../../../infrastructure/utils/ui/mobile_money";
import { validateRequired } from "../../../infrastructure/utils/validators";
import type { Tickets } from "../../booking/models/tickets";
import { answerTickets, fetchBookingDataBackground } from "../../booking/stored_bookings";
import { BOOKINGS_PAGE } from "../../home/controllers/home.controller";
import { Arrival } from "../../lines/models/arrival";
import { Departure } from "../../lines/models/departure";
import { Lines } from "../../lines/models/lines";
import { Traveltimes } from "../../lines/models/traveltimes";
import { User } from "../../login/models/user";
import { partySeats } from "../models/party";
import { DEFAULT_SEAT, SEAT_PREFERENCES, seatLabel } from "../models/seat_preferences";
import { dayText, formatDayLong, isDayText, LAST_TRAVEL_DAY, PAYMENT_REQUEST_FAILED } from "../travel_date";

export const CONNECTION_NOTICE = Texts.checkConnection;
export const TOWNS_MISSING = "Renseigner un lieu de départ et un lieu d'arrivée";
export const REQUEST_FAILED = PAYMENT_REQUEST_FAILED;
/** A refusal that carries no message of its own. */
export const REFUSED_WITHOUT_MESSAGE = Texts.errorOccurred;
/**
 * Added in front of the phone when it is sent, and its length, 4, is what gets cut from a stored
 * number; the two uses must stay in step.
 */
export const PHONE_PREFIX = "+229";
export { LAST_TRAVEL_DAY };
/**
 * Steps run from 0 to 3; `continued` and `tapped` take their upper bound from here.
 */
export const STEP_COUNT = 4;

/**
 * These words go to the server as they are in `with_children`, so renaming them changes the
 * request.
 */
export type WithChildren = "yes" | "no";

/**
 * The constructor accepts any part of this and fills in the rest, so a test can replace just the
 * navigator, the notices or the date.
 */
export interface AddbookingDependencies {
  storage: Storage;
  navigator: Navigator;
  api: BookingServices;
  linesApi: LinesServices;
  notices: Pick<
    Notices,
    "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle" | "closeAllSnackbars"
  >;
  /** The form's route: its requests, dialogs and notices end when the traveller leaves it. */
  route: RouteScope;
  /** Today, for the first day the date picker offers. */
  today: () => Date;
}

/** What the dialogs of the form carry; the screen module draws each kind. */
export interface LoyaltyQuestionContent extends OverlayContent {
  readonly kind: "addbooking-loyalty";
  readonly title: string;
  readonly message: string;
}
export interface PaymentDialogContent extends OverlayContent {
  readonly kind: "addbooking-payment";
  /**
   * The dialog works on the live controller rather than on copied values, so it follows the
   * number's field and the booking's status.
   */
  readonly controller: AddbookingController;
}
export interface SuccessDialogContent extends OverlayContent {
  readonly kind: "addbooking-success";
  readonly controller: AddbookingController;
  readonly message: string;
}

/** The quote of "company/travels/cost", read strictly. */
interface Quote {
  places: number;
  travelCost: number;
  /** -1 when no loyalty reduction is offered. */
  reducedCost: number;
  /**
   * Used only in the wording of the question; when it is absent the sentence simply carries no
   * amount there.
   */
  reductionAmount?: number;
}

/** A numeric input: only digits are kept, so "places" and ages reach the server as whole numbers. */
class DigitsField extends FieldState {
  /**
   * Drops whatever is not a digit before the field stores it: "1a2" becomes "12" and "abc" becomes
   * an empty text, which the required check then refuses.
   */
  override input(text: string): void {
    super.input(text.replace(/\D+/g, ""));
  }
}

/**
 * Shared by all forms in the module, so a key is not handed out twice even after rows are removed
 * or a second form opens.
 */
let ageKeys = 0;

/** One child's age; `key` tells the rows apart when one is removed. */
export class AgeInput extends DigitsField {
  readonly key = ++ageKeys;
}

/**
 * Builds a validator around one message: null means valid. Only the exactly empty text is refused,
 * which suits pickers and digit fields, whose texts hold no blanks.
 */
const required = (message: string) => (text: string) => (text === "" ? message : null);

/** The four-step booking form: line check, choices, seat check and quote, identity, payment. */
export class AddbookingController {
  // Towns
  readonly departureNameInput = new TextController();
  readonly arrivalNameInput = new TextController();
  /**
   * The names of the towns in use, null until they are known. They are kept apart from the inputs,
   * whose text may be spelled in another way.
   */
  readonly departureName = signal<string | null>(null);
  readonly arrivalName = signal<string | null>(null);
  /**
   * Once both ids are set, from the route or from a lookup, `searchLine` checks them directly
   * instead of resolving the typed names. They are also sent with the booking.
   */
  departureId: number | null = null;
  arrivalId: number | null = null;
  /** The stored catalogue, only to resolve town names typed by hand; it follows the store. */
  get lines(): Lines[] {
    return catalogue(this.deps.storage).value;
  }

  // Line and departure
  readonly selectedLine = signal(new Lines());
  /**
   * An empty `Traveltimes` stands for no choice. Its id is then missing, which the request bodies
   * turn into null.
   */
  readonly selectedTravelTime = signal(new Traveltimes());
  readonly travelTimeText = signal<string | null>(null);
  /**
   * Both lists belong to the chosen time. A place is accepted only if it is found in them.
   */
  readonly departurePlaceList = signal<readonly Departure[]>([]);
  readonly arrivalPlaceList = signal<readonly Arrival[]>([]);
  readonly selectedDeparturePlace = signal(new Departure());
  readonly departurePlaceName = signal<string | null>(null);
  readonly selectedArrivalPlace = signal(new Arrival());
  readonly arrivalPlaceName = signal<string | null>(null);

  // General information; the pickers' texts are the chosen identifiers
  readonly travelTimeFieldKey = new FieldState(required("Veuillez choisir un horaire"));
  readonly travelDateInput = new FieldState(required("Sélectionnez une date de voyage"));
  readonly departurePlaceFieldKey = new FieldState(required("Veuillez choisir un lieu"));
  readonly arrivalPlaceFieldKey = new FieldState(required("Veuillez choisir un lieu"));
  readonly withChildren = signal<WithChildren>("no");
  readonly placesInput = new DigitsField(required("Veuillez sélectionner un nombre de places"));
  readonly adultsInput = new DigitsField(required("Veuillez sélectionner un nombre de places"));
  /**
   * Starts with one row, and `removeAgeInputField` keeps it. The array is replaced on every
   * change, never altered in place, so that the signal notifies its readers.
   */
  readonly ageInputs = signal<readonly AgeInput[]>([this.newAgeInput()]);

  // Supplementary information
  readonly favoriteSeat = signal(DEFAULT_SEAT);
  readonly seatPreferences = SEAT_PREFERENCES;
  readonly baggageInput = new TextController();
  readonly valuableInput = new TextController();

  // Traveller
  readonly forRelative = signal(false);
  readonly lastnameInput = new FieldState((t) => validateRequired(t, "nom"));
  readonly firstnameInput = new FieldState((t) => validateRequired(t, "prenom"));
  readonly phoneInput = new FieldState((t) => validateRequired(t, "numéro de téléphone"));
  readonly user = signal(new User());

  // Payment
  readonly payment = new MobileMoneyState();
  /**
   * The payment's field and form are owned by `MobileMoneyState`; these are the same objects under
   * the form's own names.
   */
  readonly phoneMomoInput = this.payment.field;
  readonly paymentFormKey = this.payment.form;

  // Requests and steps
  readonly lineFound = signal(false);
  /**
   * Counts refusals since the last success or lost connection. A single one is enough to block
   * further checks.
   */
  readonly lineCheckFailures = signal(0);
  /**
   * The three statuses start as completed, which here means that nothing is running; the guards
   * test for loading alone.
   */
  readonly lineCheckStatus = signal(LoadingStatus.completed);
  readonly seatCheckStatus = signal(LoadingStatus.completed);
  readonly bookingStatus = signal(LoadingStatus.completed);
  /**
   * Null until a quote succeeds. It holds the server's number, which can differ from the seats
   * asked for, and is what the booking sends.
   */
  readonly places = signal<number | null>(null);
  /**
   * A plain field, not a signal: it is read when the booking's body is built, so no screen is
   * notified when it changes.
   */
  useLoyaltyReduction = false;
  readonly currentStep = signal(0);
  /** The tickets of the booking just paid. */
  tickets: Tickets[] = [];

  /**
   * The fields are listed by a function, so validation follows the current choice and rows.
   * Without children the adults and ages cannot block the form, and with children the places field
   * cannot.
   */
  readonly generalFormKey = new FormState(() => [
    this.travelTimeFieldKey,
    this.travelDateInput,
    this.departurePlaceFieldKey,
    this.arrivalPlaceFieldKey,
    ...(this.withChildren.value === "no" ? [this.placesInput] : [this.adultsInput, ...this.ageInputs.value]),
  ]);
  readonly travellerFormKey = new FormState(() => [this.lastnameInput, this.firstnameInput, this.phoneInput]);

  // Values the screen shows
  readonly lineCheckBlocked = computed(() => this.lineCheckFailures.value > 0);
  /**
   * Follows `selectedLine`, which is why a new price has to arrive as a new line object.
   */
  readonly costText = computed(() => `${this.selectedLine.value.cost ?? ""} F CFA`);
  readonly travelDateSummary = computed(() => formatDayLong(this.travelDateInput.text.value));
  readonly favoriteSeatLabel = computed(() => seatLabel(this.favoriteSeat.value));
  readonly travellerText = computed(
    () => `${this.firstnameInput.text.value} ${this.lastnameInput.text.value}`,
  );
  readonly contactText = computed(() => PHONE_PREFIX + this.phoneInput.text.value);
  /**
   * Fixed when the form is built, as "yyyy-MM-dd" text, so it can be compared directly with a
   * picked day.
   */
  readonly firstTravelDay: string;
  readonly lastTravelDay = LAST_TRAVEL_DAY;

  private readonly deps: AddbookingDependencies;
  /**
   * The content of the open payment dialog, or null. It stops a second dialog from opening, and
   * its identity is how the overlay is found again.
   */
  private paymentDialog: PaymentDialogContent | null = null;

  constructor(deps: Partial<AddbookingDependencies> = {}) {
    // The route is settled first because the default services take its signal and the notices are
    // wrapped by it, even when the caller supplies them.
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      navigator: deps.navigator ?? registry.find(Navigator),
      api: deps.api ?? new BookingServices(route.signal),
      linesApi: deps.linesApi ?? new LinesServices(route.signal),
      notices: route.ownNotices(deps.notices),
      today: deps.today ?? (() => new Date()),
    };
    this.firstTravelDay = dayText(this.deps.today());
  }

  onInit(): void {
    const { storage, navigator } = this.deps;
    // Not awaited: the form opens at once, and the catalogue is needed only for town names typed
    // by hand.
    if (!storage.hasData("lines")) void this.fetchDataLines();
    // The user has to be restored before `getUserDetail`, which copies the name and phone from it
    // into the fields.
    this.user.value = storage.restoreUser();
    this.getUserDetail();
    // Route arguments have no fixed type, so anything that is not an object is treated as no
    // arguments at all.
    const args = isObject(navigator.arguments) ? navigator.arguments : {};
    const departureId = intArg(args.departureId);
    const arrivalId = intArg(args.arrivalId);
    // Without a departure town, given as missing or -1, the ids stay null and the traveller types
    // both names for `searchLine`.
    if (departureId === undefined || departureId === -1) return;
    const departureName = typeof args.departureName === "string" ? args.departureName : "";
    const arrivalName = typeof args.arrivalName === "string" ? args.arrivalName : "";
    this.departureNameInput.value = departureName;
    this.departureName.value = departureName;
    this.arrivalNameInput.value = arrivalName;
    this.arrivalName.value = arrivalName;
    this.departureId = departureId;
    this.arrivalId = arrivalId ?? null;
    // `checkTravelLines` takes the arrival first. Both are plain numbers, so swapping them would
    // still compile.
    if (arrivalId !== undefined) void this.checkTravelLines(arrivalId, departureId);
  }

  async fetchDataLines(): Promise<void> {
    const { storage, linesApi, notices } = this.deps;
    await fetchCatalogue({ storage, api: linesApi, notices });
  }

  /**
   * Runs when the form opens and again when the trip is no longer for a relative, replacing
   * whatever the three fields hold. The prefix is cut by length: "+2290197000000" becomes
   * "0197000000", and a missing phone gives an empty text.
   */
  getUserDetail(): void {
    const user = this.user.value;
    this.lastnameInput.value = user.lastname ?? "";
    this.firstnameInput.value = user.firstname ?? "";
    this.phoneInput.value = (user.phone ?? "").slice(PHONE_PREFIX.length);
  }

  // ---- Line check -------------------------------------------------------------------------

  async checkTravelLines(arrivalId: number, departureId: number): Promise<void> {
    const { api, notices } = this.deps;
    // Set before the first await, so `searchLine` sees a running check as soon as this method is
    // called.
    this.lineCheckStatus.value = LoadingStatus.loading;
    const response = await api.checkTravelLines({ departure_id: departureId, arrival_id: arrivalId });
    // Stays undefined both for a refusal and for a success whose line cannot be read; the next
    // test tells them apart.
    const line = isSuccess(response) ? readLine(response) : undefined;
    // A refusal is an answer the server wrote; a proxy's error page counts as no answer.
    const refused =
      !line && response.statusCode !== undefined && isObject(response.body) && !isSuccess(response);
    // Batched so that readers do not see a found line without its data, or a finished check with
    // the old result.
    batch(() => {
      if (line) {
        this.selectedLine.value = line;
        // Times and places picked on an earlier line do not belong to this one, so they are
        // cleared together with the switch.
        this.resetTravelTime();
        this.lineFound.value = true;
        this.lineCheckFailures.value = 0;
      } else if (refused) {
        this.lineFound.value = false;
        // Any value above 0 sets `lineCheckBlocked`, after which `searchLine` does nothing.
        this.lineCheckFailures.value += 1;
      } else {
        this.lineFound.value = false;
        // No usable answer says nothing about the line, so the count returns to 0 and the
        // traveller can try again.
        this.lineCheckFailures.value = 0;
      }
      this.lineCheckStatus.value = LoadingStatus.completed;
    });
    if (line) return;
    if (refused) notices.showSnackBarDangerWithoutTitle(messageOf(response) ?? REFUSED_WITHOUT_MESSAGE);
    else notices.showSnackBarDangerWithoutTitle(CONNECTION_NOTICE);
  }

  /** The first step's button while the line is not confirmed: resolve the towns, then check the line. */
  searchLine(): void {
    // Ignores a press while a check is running, and any press after the server has refused the
    // line.
    if (this.lineCheckBlocked.value || this.lineCheckStatus.value === LoadingStatus.loading) return;
    const { notices } = this.deps;
    const departureText = this.departureNameInput.value.trim();
    const arrivalText = this.arrivalNameInput.value.trim();
    if (departureText === "" || arrivalText === "") {
      notices.showSnackBarDangerWithoutTitle(TOWNS_MISSING);
      return;
    }
    // This is the retry after a lost connection: the ids are already known, so the catalogue is
    // not needed.
    if (this.departureId !== null && this.arrivalId !== null) {
      void this.checkTravelLines(this.arrivalId, this.departureId);
      return;
    }
    // Takes the first match. With a name that is unknown, or a catalogue not yet loaded, there is
    // no match and the notice below follows.
    const [departure] = this.getSuggestionsFilter(this.departureNameInput.value);
    const [arrival] = this.getSuggestionsDFilter(this.arrivalNameInput.value);
    if (departure?.id === undefined || arrival?.id === undefined) {
      notices.showSnackBarDangerWithoutTitle(TOWNS_MISSING);
      return;
    }
    // The ids go with the booking too, so they are kept along with the names.
    this.departureId = departure.id;
    this.arrivalId = arrival.id;
    // The catalogue's spelling is kept, so "  cotonou " is shown as "Cotonou".
    this.departureName.value = departure.name ?? null;
    this.arrivalName.value = arrival.name ?? null;
    void this.checkTravelLines(arrival.id, departure.id);
  }

  /**
   * Despite the name, the text must equal a whole town name apart from case and outer blanks; part
   * of a name gives no result.
   */
  getSuggestionsFilter(text: string): Departure[] {
    return matchTown(departureTowns(this.lines), text);
  }

  getSuggestionsDFilter(text: string): Departure[] {
    return matchTown(arrivalTowns(this.lines), text);
  }

  // ---- General information ---------------------------------------------------------------

  /** The time picker's choice, by travel time id. */
  selectTravelTime(id: string): void {
    // The picker carries ids as text, so the numeric id is turned into text to compare: 31 matches
    // "31". An unknown id finds nothing and clears the choice.
    const time = this.selectedLine.value.traveltimes?.find((t) => String(t.id) === id);
    batch(() => {
      // Places belong to one departure, so both choices are dropped with any change of time.
      // Emptying the fields keeps `next()` on step 0 until new places are picked.
      this.departurePlaceFieldKey.input("");
      this.arrivalPlaceFieldKey.input("");
      // Cleared after the fields are emptied, so the new lists appear without an error the
      // traveller did not cause.
      this.departurePlaceFieldKey.error.value = null;
      this.arrivalPlaceFieldKey.error.value = null;
      // Holds the id only when it was found; otherwise the field is empty and validation asks for
      // a time.
      this.travelTimeFieldKey.input(time ? id : "");
      this.selectedTravelTime.value = time ?? new Traveltimes();
      this.travelTimeText.value = time?.departure ?? null;
      // A missing or empty list becomes an empty array, and a filled one is copied, so the signal
      // does not share the line's own array.
      this.departurePlaceList.value = time?.departureBoardingPlace?.length
        ? [...time.departureBoardingPlace]
        : [];
      this.arrivalPlaceList.value = time?.arrivalBoardingPlace?.length ? [...time.arrivalBoardingPlace] : [];
    });
  }

  selectDeparturePlace(id: string): void {
    // Searched in the current list, so the id of a place from another departure is not accepted.
    const place = this.departurePlaceList.value.find((p) => String(p.id) === id);
    batch(() => {
      this.departurePlaceFieldKey.input(place ? id : "");
      // Leaves the batch function only. The field has been emptied by then, which is what
      // validation looks at.
      if (!place) return;
      this.selectedDeparturePlace.value = new Departure(place.id, place.name);
      this.departurePlaceName.value = place.name ?? null;
    });
  }

  selectArrivalPlace(id: string): void {
    // Works like the departure place, on the arrival list of the chosen time.
    const place = this.arrivalPlaceList.value.find((p) => String(p.id) === id);
    batch(() => {
      this.arrivalPlaceFieldKey.input(place ? id : "");
      if (!place) return;
      this.selectedArrivalPlace.value = new Arrival(place.id, place.name);
      this.arrivalPlaceName.value = place.name ?? null;
    });
  }

  /**
   * The date picker's choice, "yyyy-MM-dd". Dismissing it (no day) changes nothing, nor does a
   * day typed outside the days the picker offers.
   */
  selectDate(day: string): void {
    // Plain text comparison is enough because "yyyy-MM-dd" sorts like the dates themselves:
    // "2024-02-29" comes before "2024-03-01". The first and last days are both accepted.
    if (!isDayText(day) || day < this.firstTravelDay || day > this.lastTravelDay) return;
    this.travelDateInput.input(day);
  }

  setWithChildren(value: WithChildren): void {
    // Switches which fields count and erases nothing. A number typed earlier in the other field
    // stays there, but is neither validated nor sent.
    this.withChildren.value = value;
  }

  addAgeInputField(): void {
    this.ageInputs.value = [...this.ageInputs.value, this.newAgeInput()];
  }

  /** Removes one child's age by position; the first one always stays. */
  removeAgeInputField(index: number): void {
    const inputs = this.ageInputs.value;
    // Refuses position 0 and any position beyond the list, so a booking with children keeps at
    // least one age.
    if (index <= 0 || index >= inputs.length) return;
    // Only rows that already show an error are validated again below, so removing a row does not
    // bring up new messages.
    this.ageInputs.value = inputs.filter((_, i) => i !== index);
    // The rows below moved up: their messages name their new numbers.
    for (const input of this.ageInputs.value) if (input.error.value !== null) input.validate();
  }

  ageLabel(index: number): string {
    return `Age de l'enfant ${index + 1}`;
  }

  // ---- Supplementary information and traveller --------------------------------------------

  setFavoriteSeat(code: string): void {
    // A code missing from the known preferences falls back to the default, so an unknown one is
    // not sent.
    this.favoriteSeat.value = SEAT_PREFERENCES.some((s) => s.code === code) ? code : DEFAULT_SEAT;
  }

  getFavoritePlace(code?: string | null): string {
    return seatLabel(code);
  }

  /** Ticked: the three fields are emptied for the relative's details; unticked: the user's again. */
  setForRelative(value: boolean): void {
    // Batched so that the tick, the emptied errors and the new texts reach the screen as one
    // change.
    batch(() => {
      this.forRelative.value = value;
      for (const field of [this.lastnameInput, this.firstnameInput, this.phoneInput])
        field.error.value = null;
      if (value) {
        this.lastnameInput.clear();
        this.firstnameInput.clear();
        this.phoneInput.clear();
      } else {
        // Overwrites what was typed for the relative with the stored user's details.
        this.getUserDetail();
      }
    });
  }

  // ---- Steps -------------------------------------------------------------------------------

  continued(): void {
    // Stops at step 3, the summary, where payment takes over from moving on.
    if (this.currentStep.value < STEP_COUNT - 1) this.currentStep.value += 1;
  }

  cancel(): void {
    if (this.currentStep.value > 0) this.currentStep.value -= 1;
  }

  tapped(step: number): void {
    // Accepts whole numbers from 0 to 3 and ignores the rest. Unlike `next()`, it moves without
    // running a step's validation.
    if (Number.isInteger(step) && step >= 0 && step < STEP_COUNT) this.currentStep.value = step;
  }

  /** "Suivant" on steps 0 to 2, "Réserver" on the summary. */
  next(): void {
    switch (this.currentStep.value) {
      case 0:
        if (this.generalFormKey.validate()) this.continued();
        return;
      case 1:
        // Does not move on here: `checkSeat` calls `continued()` itself once the answers are in,
        // and on a failure the form stays on step 1.
        void this.checkSeat();
        return;
      case 2:
        if (this.travellerFormKey.validate()) this.continued();
        return;
      default:
        this.openPayment();
    }
  }

  // ---- Seat check and quote --------------------------------------------------------------

  async checkSeat(): Promise<void> {
    // A second press during a check would start another one, and two successes would move the form
    // on by two steps.
    if (this.seatCheckStatus.value === LoadingStatus.loading) return;
    const { api, notices } = this.deps;
    this.seatCheckStatus.value = LoadingStatus.loading;
    // Held from before the requests, so the price received is put on the line it was asked for.
    const line = this.selectedLine.value;
    const seat = await api.checkSeat({
      travel_date: this.travelDateInput.value,
      travelline_id: line.id ?? null,
      traveltime_id: this.selectedTravelTime.value.id ?? null,
      places: this.seatsAsked(),
      favorite_seat: this.favoriteSeat.value,
    });
    // Without an answer to the seat check there is nothing to quote.
    const cost = seat.statusCode === undefined ? undefined : await api.getCost(this.costBody());

    // A missing status code means that no answer came, for either request; it is told apart from a
    // refusal, which has a message to show.
    if (seat.statusCode === undefined || cost?.statusCode === undefined) {
      this.failQuote(REQUEST_FAILED);
      return;
    }
    if (!isSuccess(seat) || !isSuccess(cost)) {
      // Called without a notice, because the server's own messages follow.
      this.failQuote();
      // Seats were found: that stays good news, and the refusal that follows is told once.
      const seatMessage = isSuccess(seat) ? messageOf(seat) : undefined;
      if (seatMessage) notices.showSnackBarSuccessWithoutTitle(seatMessage);
      // A set keeps the order of insertion, so the seat refusal comes before the quote's, and the
      // same text from both is shown once. Missing messages are filtered out.
      const refusals = new Set(
        [isSuccess(seat) ? undefined : messageOf(seat), isSuccess(cost) ? undefined : messageOf(cost)].filter(
          (m): m is string => !!m,
        ),
      );
      // Neither refusal had a text, so the general notice is used and the traveller is not left
      // without an explanation.
      if (refusals.size === 0) refusals.add(REQUEST_FAILED);
      for (const message of refusals) notices.showSnackBarDangerWithoutTitle(message);
      return;
    }
    const quote = readQuote(cost.body);
    if (!quote) {
      this.failQuote(REQUEST_FAILED);
      return;
    }
    batch(() => {
      this.places.value = quote.places;
      // Puts the full price on the line first. It also replaces a reduced price left by an earlier
      // quote, and stays if the reduction is declined.
      this.selectedLine.value = withCost(line, quote.travelCost);
    });
    if (quote.reducedCost !== -1) {
      // The status remains loading while the question is open, so a second check cannot start
      // behind it.
      const accepted = await this.deps.route.showDialog<boolean>(
        {
          kind: "addbooking-loyalty",
          title: "Place disponible",
          message:
            `Souhaitez vous bénéficier de votre réduction de ${quote.reductionAmount ?? ""}` +
            `F CFA et payer le billet à ${quote.reducedCost}F CFA ?`,
        } satisfies LoyaltyQuestionContent,
        { dismissible: false },
      );
      // The traveller has left the form, so no choice is recorded, no notice is shown and the step
      // does not move.
      if (!this.deps.route.alive) return;
      // Anything but an explicit yes counts as declined.
      this.useLoyaltyReduction = accepted === true;
      // With the amounts 14000 and 10500, accepting makes `costText` read "10500 F CFA".
      if (accepted === true) this.selectedLine.value = withCost(this.selectedLine.value, quote.reducedCost);
    }
    const message = messageOf(seat);
    if (message) notices.showSnackBarSuccessWithoutTitle(message);
    this.seatCheckStatus.value = LoadingStatus.completed;
    this.continued();
  }

  /** The seats the party takes: the places typed, or the adults and the children who need a seat. */
  seatsAsked(): string | number {
    // Without children the typed text is passed on as it is, which is why the result can be text
    // or a number.
    if (this.withChildren.value === "no") return this.placesInput.value;
    // For one adult and the ages "4" and "9", `partySeats` receives 1 and [4, 9] and gives 2.
    const ages = this.ageInputs.value.map((input) => Number(input.value));
    return partySeats(Number(this.adultsInput.value), ages);
  }

  /**
   * Common end of a failed check. It frees the guard for another try and forgets an accepted
   * reduction, which belonged to an earlier quote.
   */
  private failQuote(notice?: string): void {
    this.seatCheckStatus.value = LoadingStatus.error;
    this.useLoyaltyReduction = false;
    if (notice) this.deps.notices.showSnackBarDangerWithoutTitle(notice);
  }

  private childrenPart(): JsonObject {
    // Shared by the quote and the booking so that both describe the same children: ages "4" and
    // "9" give "4,9" and a count of 2.
    const ages = this.ageInputs.value;
    return {
      adults: this.adultsInput.value,
      age: ages.map((input) => input.value).join(","),
      children_number: ages.length,
    };
  }

  costBody(): JsonObject {
    const base: JsonObject = {
      travelline_id: this.selectedLine.value.id ?? null,
      travel_date: this.travelDateInput.value,
    };
    // The two forms do not mix: without children `places` is sent and `with_children` is left out,
    // with children it is the other way round.
    if (this.withChildren.value === "no") return { ...base, places: this.placesInput.value };
    const { adults, age, children_number } = this.childrenPart();
    return { ...base, adults, with_children: "yes", age, children_number };
  }

  // ---- Payment ---------------------------------------------------------------------------

  /** "Réserver": the payment dialog, prefilled with the signed-in user's number. */
  openPayment(): void {
    // Pressing the button again while the dialog is open does nothing.
    if (this.paymentDialog) return;
    this.payment.prefill((this.user.value.phone ?? "").slice(PHONE_PREFIX.length));
    const content: PaymentDialogContent = { kind: "addbooking-payment", controller: this };
    // Recorded before the dialog is shown, so the guard above already holds by then.
    this.paymentDialog = content;
    void this.deps.route.showDialog(content, { dismissible: false }).then(() => {
      // The promise can settle after this dialog was let go and a new one opened. Comparing the
      // content keeps the old one from clearing the new one's record.
      if (this.paymentDialog === content) this.paymentDialog = null;
    });
  }

  /** The payment dialog's own close control. */
  closePayment(): void {
    // While the booking is being sent the dialog stays, since the answer decides what is shown
    // next.
    if (this.bookingStatus.value === LoadingStatus.loading) return;
    this.closePaymentDialog();
  }

  /** "Valider le paiement": checks the number, then sends the booking. */
  pay(): Promise<void> {
    // Keeps a double press from sending the booking twice. The resolved promise lets callers await
    // `pay()` in every case.
    if (this.bookingStatus.value === LoadingStatus.loading) return Promise.resolve();
    // An invalid number leaves the dialog open, with the message on its field.
    if (!this.paymentFormKey.validate()) return Promise.resolve();
    return this.postBookings();
  }

  bookingBody(): JsonObject {
    // The keys are written in the order in which they are to be sent. `for_me` is the opposite of
    // `forRelative`, and both it and the reduction travel as the texts "true" and "false".
    const body: JsonObject = {
      departure_id: this.departureId,
      arrival_id: this.arrivalId,
      travelline_id: this.selectedLine.value.id ?? null,
      traveltime_id: this.selectedTravelTime.value.id ?? null,
      travel_date: this.travelDateInput.value,
      with_children: this.withChildren.value,
      favorite_seat: this.favoriteSeat.value,
      baggage_description: this.baggageInput.value,
      valuable_object: this.valuableInput.value,
      for_me: this.forRelative.value ? "false" : "true",
      departure_boarding_place_id: this.selectedDeparturePlace.value.id ?? null,
      arrival_boarding_place_id: this.selectedArrivalPlace.value.id ?? null,
      firstname: this.firstnameInput.value,
      lastname: this.lastnameInput.value,
      phone: PHONE_PREFIX + this.phoneInput.value,
      phone_momo: this.payment.number,
      places: this.places.value,
      use_loyalty_reduction: this.useLoyaltyReduction ? "true" : "false",
    };
    // Spreading the children's part last puts its three keys at the end.
    return this.withChildren.value === "yes" ? { ...body, ...this.childrenPart() } : body;
  }

  async postBookings(): Promise<void> {
    const { api, notices } = this.deps;
    // Set before the first await, so that `pay()` and `closePayment()` are held back at once.
    this.bookingStatus.value = LoadingStatus.loading;
    const response = await api.postBookings(this.bookingBody());
    if (isSuccess(response)) {
      const body = response.body as JsonObject;
      // Stored before the success dialog opens, because that dialog reaches the tickets through
      // the controller.
      this.tickets = answerTickets(body);
      // Closed first, so the success dialog does not open on top of the payment.
      this.closePaymentDialog();
      this.bookingStatus.value = LoadingStatus.completed;
      const message = typeof body.message === "string" ? body.message : "";
      // Not awaited: the booking is finished at this point, and waiting would keep `pay()` pending
      // until the dialog is closed.
      void this.deps.route.showDialog(
        { kind: "addbooking-success", controller: this, message } satisfies SuccessDialogContent,
        { dismissible: false },
      );
      return;
    }
    this.bookingStatus.value = LoadingStatus.error;
    // Letting go of the dialog also allows `openPayment` to show a new one for another attempt.
    this.closePaymentDialog();
    // The server's message is trusted only in an object that came with an ordinary status; an
    // error status, plain text or no answer gives the general notice.
    notices.showSnackBarDangerWithoutTitle(
      isOk(response) && isObject(response.body)
        ? (messageOf(response) ?? REFUSED_WITHOUT_MESSAGE)
        : REQUEST_FAILED,
    );
  }

  /** "Voir le billet": the tickets open above the success dialog, which is there again on the way back. */
  viewTickets(): void {
    // Runs alongside the navigation. The tickets screen gets its data from the arguments, so it
    // need not wait for the stored list.
    void this.fetchBookingDataBackground();
    void this.deps.navigator.push(Routes.ticket, this.tickets);
  }

  /** The success dialog's close control: the bookings page of the home screen. */
  closeSuccess(): void {
    // Replaces the whole stack, which removes the form and its success dialog together.
    this.deps.navigator.replaceAll(Routes.home, { index: BOOKINGS_PAGE });
  }

  fetchBookingDataBackground(): Promise<void> {
    return fetchBookingDataBackground(this.deps.api, this.deps.storage);
  }

  // ---- Internals -------------------------------------------------------------------------

  private closePaymentDialog(): void {
    const content = this.paymentDialog;
    // Emptied before the overlay is closed, so the callback in `openPayment` finds nothing left to
    // clear.
    this.paymentDialog = null;
    if (!content) return;
    const { navigator } = this.deps;
    // Matched by identity, not by kind. If the dialog is already gone there is nothing to close,
    // and the call does no harm.
    const overlay = navigator.overlays.value.find((o) => o.content === content);
    if (overlay) navigator.closeOverlay(overlay.id);
  }

  private resetTravelTime(): void {
    // The time goes with the places here, unlike in `selectTravelTime`, because a new line has its
    // own times.
    for (const field of [this.travelTimeFieldKey, this.departurePlaceFieldKey, this.arrivalPlaceFieldKey]) {
      field.value = "";
      field.error.value = null;
    }
    this.selectedTravelTime.value = new Traveltimes();
    this.travelTimeText.value = null;
    this.departurePlaceList.value = [];
    this.arrivalPlaceList.value = [];
  }

  private newAgeInput(): AgeInput {
    // The position is looked up when the message is built, not when the row is created. A third
    // row that becomes second after a removal then says "enfant 2" once validated again.
    const input: AgeInput = new AgeInput((text) =>
      text === ""
        ? `Veuillez sélectionner l'age de l'enfant ${this.ageInputs.value.indexOf(input) + 1}`
        : null,
    );
    return input;
  }
}

/**
 * Accepts real whole numbers only: the text "12", 1.5 and NaN all give undefined, which `onInit`
 * treats as not given.
 */
function intArg(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/**
 * Turns a parsing error into undefined, so a success with an unreadable line ends in the
 * connection notice instead of an exception.
 */
function readLine(response: ApiResponse): Lines | undefined {
  try {
    return Lines.fromJson(asObject((response.body as JsonObject).travelline, "travelline"));
  } catch {
    return undefined;
  }
}

function readQuote(body: unknown): Quote | undefined {
  try {
    const json = asObject(body);
    const places = optInt(json, "places");
    const travelCost = optInt(json, "travel_cost");
    // Both numbers are required. The comparison is with undefined, so a 0 is still accepted as a
    // value.
    if (places === undefined || travelCost === undefined) return undefined;
    return {
      places,
      travelCost,
      reducedCost: optInt(json, "travel_cost_with_loyalty_reduction") ?? -1,
      reductionAmount: optInt(json, "reduction_amount"),
    };
  } catch {
    return undefined;
  }
}

/**
 * Returns a copy and leaves the given line alone, because a signal notifies its readers only when
 * it receives a different value. The copy is shallow: its travel times are the same objects.
 */
function withCost(line: Lines, cost: number): Lines {
  const copy = Object.assign(new Lines(), line);
  copy.cost = cost;
  return copy;
}

function matchTown(towns: readonly Departure[], text: string): Departure[] {
  // Without this, an empty text would match any town that has no name, as such names are compared
  // as an empty text.
  if (text === "") return [];
  const wanted = text.trim().toLowerCase();
  return towns.filter((town) => (town.name ?? "").toLowerCase() === wanted);
}
