import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optBool, optInt, optList, optObject, optString } from "../../../infrastructure/utils/json";
import { Arrival } from "../../lines/models/arrival";
import { Departure } from "../../lines/models/departure";
import { Tickets } from "./tickets";

/** One booking of the signed-in traveller, as the API sends it. Every field may be absent. */
export class Bookings {
  // Fields are declared, not defined: the build turns a defined field into a property definition
  // per record, and a list of 1,000 bookings is 20,000 of them. `fromJson` sets every one.
  declare id?: number;
  declare departure?: Departure;
  declare arrival?: Arrival;
  /** Absent (undefined) and empty ([]) are different answers and kept apart. */
  declare tickets?: Tickets[];
  declare packageNumber?: number;
  /** F CFA. */
  declare totalCost?: number;
  declare booked?: boolean;
  declare traveled?: boolean;
  declare paid?: boolean;
  declare places?: number;
  declare bagageDescription?: string;
  declare valuableObject?: string;
  declare favoriteSeat?: string;
  declare travelDate?: string;
  /** Departure instant, "yyyy-MM-dd'T'HH:mm:ssZ"; read from "complete_travel_date2". */
  declare completeTravelDate?: string;
  declare travelTime?: string;
  declare roundTrip?: boolean;
  declare departureBoardingPlace?: string;
  declare arrivalBoardingPlace?: string;
  declare rating?: string;

  static fromJson(json: JsonObject): Bookings {
    const booking = new Bookings();
    booking.id = optInt(json, "id");
    const departure = optObject(json, "departure");
    booking.departure = departure ? Departure.fromJson(departure) : undefined;
    const arrival = optObject(json, "arrival");
    booking.arrival = arrival ? Arrival.fromJson(arrival) : undefined;
    booking.tickets = optList(json, "tickets", Tickets.fromJson);
    booking.packageNumber = optInt(json, "package_number");
    booking.totalCost = optInt(json, "total_cost");
    booking.booked = optBool(json, "booked");
    booking.traveled = optBool(json, "traveled");
    booking.paid = optBool(json, "paid");
    booking.places = optInt(json, "places");
    booking.bagageDescription = optString(json, "bagage_description");
    booking.valuableObject = optString(json, "valuable_object");
    booking.favoriteSeat = optString(json, "favorite_seat");
    booking.travelDate = optString(json, "travel_date");
    booking.completeTravelDate = optString(json, "complete_travel_date2");
    booking.travelTime = optString(json, "travel_time");
    booking.roundTrip = optBool(json, "round_trip");
    booking.departureBoardingPlace = optString(json, "departure_boarding_place");
    booking.arrivalBoardingPlace = optString(json, "arrival_boarding_place");
    booking.rating = optString(json, "rating");
    return booking;
  }

  /** The API's keys in its order, except the timestamp, written back as "complete_travel_date". */
  toJson(): { [key: string]: Json } {
    const json: { [key: string]: Json } = { id: this.id ?? null };
    if (this.departure) json.departure = this.departure.toJson();
    if (this.arrival) json.arrival = this.arrival.toJson();
    if (this.tickets) json.tickets = this.tickets.map((ticket) => ticket.toJson());
    Object.assign(json, {
      package_number: this.packageNumber ?? null,
      total_cost: this.totalCost ?? null,
      booked: this.booked ?? null,
      traveled: this.traveled ?? null,
      paid: this.paid ?? null,
      places: this.places ?? null,
      bagage_description: this.bagageDescription ?? null,
      valuable_object: this.valuableObject ?? null,
      favorite_seat: this.favoriteSeat ?? null,
      travel_date: this.travelDate ?? null,
      complete_travel_date: this.completeTravelDate ?? null,
      travel_time: this.travelTime ?? null,
      round_trip: this.roundTrip ?? null,
      departure_boarding_place: this.departureBoardingPlace ?? null,
      arrival_boarding_place: this.arrivalBoardingPlace ?? null,
      rating: this.rating ?? null,
    });
    return json;
  }
}
