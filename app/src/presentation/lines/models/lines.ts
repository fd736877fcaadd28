import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optBool, optInt, optList, optObject, optString } from "../../../infrastructure/utils/json";
import { Departure } from "./departure";
import { Traveltimes } from "./traveltimes";

/** One travel line of the catalogue. Every field may be absent. */
export class Lines {
  id?: number;
  /** Normal price of one seat, F CFA. */
  cost?: number;
  /** "primary": bookable in the app; "secondary": only at an agency. */
  type?: string;
  onDiscount?: boolean;
  /** Promotional price of one seat, F CFA; the line is shown as on promotion only when this is set. */
  discountCost?: number;
  departure?: Departure;
  /** Same record kind as the departure town: an id and a name. */
  arrival?: Departure;
  /** Absent (undefined) and empty ([]) are different answers and kept apart. */
  traveltimes?: Traveltimes[];

  static fromJson(json: JsonObject): Lines {
    const line = new Lines();
    line.id = optInt(json, "id");
    line.cost = optInt(json, "cost");
    line.type = optString(json, "type");
    line.onDiscount = optBool(json, "on_discount");
    line.discountCost = optInt(json, "discount_cost");
    const departure = optObject(json, "departure");
    line.departure = departure ? Departure.fromJson(departure) : undefined;
    const arrival = optObject(json, "arrival");
    line.arrival = arrival ? Departure.fromJson(arrival) : undefined;
    line.traveltimes = optList(json, "traveltimes", Traveltimes.fromJson);
    return line;
  }

  toJson(): { [key: string]: Json } {
    const json: { [key: string]: Json } = {
      id: this.id ?? null,
      cost: this.cost ?? null,
      type: this.type ?? null,
      on_discount: this.onDiscount ?? null,
      discount_cost: this.discountCost ?? null,
    };
    if (this.departure) json.departure = this.departure.toJson();
    if (this.arrival) json.arrival = this.arrival.toJson();
    if (this.traveltimes) json.traveltimes = this.traveltimes.map((time) => time.toJson());
    return json;
  }
}
