import { type ApiResponse, type JsonBody, LONG_TIMEOUT_MS, request } from "./http";

/** The members of the seat check, in the order the query carries them. */
const CHECK_SEAT_KEYS = ["travel_date", "travelline_id", "traveltime_id", "places", "favorite_seat"] as const;

export type CheckSeatKey = (typeof CHECK_SEAT_KEYS)[number];
export type CheckSeatValues = Readonly<Partial<Record<CheckSeatKey, string | number | boolean | null>>>;

export class BookingServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  checkTravelLines(form: JsonBody): Promise<ApiResponse> {
    return request({
      method: "POST",
      path: "travellines/check",
      json: form,
      auth: true,
      signal: this.signal,
    });
  }

  getCost(form: JsonBody): Promise<ApiResponse> {
    return request({
      method: "POST",
      path: "company/travels/cost",
      json: form,
      auth: true,
      signal: this.signal,
    });
  }

  /** Every member is sent; one the caller lacks goes as the text "null", as the server expects. */
  checkSeat(values: CheckSeatValues): Promise<ApiResponse> {
    const query: Record<string, string | number | boolean> = {};
    for (const key of CHECK_SEAT_KEYS) query[key] = values[key] ?? "null";
    return request({ method: "GET", path: "bookings/checkseat", query, auth: true, signal: this.signal });
  }

  postBookings(form: JsonBody): Promise<ApiResponse> {
    return request({
      method: "POST",
      path: "bookings",
      json: form,
      jsonHeaders: "Content-type",
      timeoutMs: LONG_TIMEOUT_MS,
      auth: true,
      signal: this.signal,
    });
  }

  getBookings(): Promise<ApiResponse> {
    return request({ method: "GET", path: "bookings", auth: true, signal: this.signal });
  }

  /** Pays an unpaid booking. */
  updateBookings(form: JsonBody): Promise<ApiResponse> {
    return request({
      method: "POST",
      path: "bookings/pay",
      json: form,
      timeoutMs: LONG_TIMEOUT_MS,
      auth: true,
      signal: this.signal,
    });
  }

  deleteBookings(bookingId: number): Promise<ApiResponse> {
    return request({
      method: "DELETE",
      path: "bookings/delete",
      query: { booking_id: bookingId },
      auth: true,
      signal: this.signal,
    });
  }

  getPenalities(bookingId: number): Promise<ApiResponse> {
    return request({
      method: "GET",
      path: "bookings/getpenalty",
      query: { booking_id: bookingId },
      jsonHeaders: "Content-type",
      auth: true,
      signal: this.signal,
    });
  }

  /** The lines a booking may be moved to. */
  reportBooking(bookingId: number): Promise<ApiResponse> {
    return request({
      method: "GET",
      path: "travellines/report",
      query: { booking_id: bookingId },
      jsonHeaders: "Content-type",
      timeoutMs: LONG_TIMEOUT_MS,
      auth: true,
      signal: this.signal,
    });
  }

  /** Moves a booking to another line, date or time. */
  reportBookings(form: JsonBody): Promise<ApiResponse> {
    return request({
      method: "PUT",
      path: "bookings/update",
      json: form,
      jsonHeaders: "Content-type",
      timeoutMs: LONG_TIMEOUT_MS,
      auth: true,
      signal: this.signal,
    });
  }
}
