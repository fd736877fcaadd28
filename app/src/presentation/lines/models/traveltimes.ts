import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optList, optString } from "../../../infrastructure/utils/json";
import { Arrival } from "./arrival";
import { Departure } from "./departure";

/** One daily departure of a line, with where travellers board and get off. */
export class Traveltimes {
  id?: number;
  /** Time of departure in the API's own text form, shown unchanged. */
  departure?: string;
  arrival?: string;
  /** Absent (undefined) and empty ([]) are different answers and kept apart. */
  departureBoardingPlace?: Departure[];
  arrivalBoardingPlace?: Arrival[];

  static fromJson(json: JsonObject): Traveltimes {
    const time = new Traveltimes();
    time.id = optInt(json, "id");
    time.departure = optString(json, "departure");
    time.arrival = optString(json, "arrival");
    time.departureBoardingPlace = optList(json, "departure_boarding_place", Departure.fromJson);
    time.arrivalBoardingPlace = optList(json, "arrival_boarding_place", Arrival.fromJson);
    return time;
  }

  /** The boarding places are not written back. */
  toJson(): { [key: string]: Json } {
    return { id: this.id ?? null, departure: this.departure ?? null, arrival: this.arrival ?? null };
  }
}
