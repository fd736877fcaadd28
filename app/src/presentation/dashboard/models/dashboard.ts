/*
 * Decodes the dashboard's counters with the loyalty card nested in them, and writes both back. A
 * missing counter stays undefined, so the choice to show it as 0 is left to the screen.
 */
import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optObject } from "../../../infrastructure/utils/json";
import { Loyalty } from "./loyalty";

/** The traveller's counters and current loyalty card (the "home" answer). */
export class Dashboard {
  travellines?: number;
  bookings?: number;
  packages?: number;
  agencies?: number;
  loyalty?: Loyalty;

  static fromJson(json: JsonObject): Dashboard {
    const dashboard = new Dashboard();
    dashboard.travellines = optInt(json, "travellines");
    dashboard.bookings = optInt(json, "bookings");
    dashboard.packages = optInt(json, "packages");
    dashboard.agencies = optInt(json, "agencies");
    // A card object without an id still gives a Loyalty, so check its id, not just its presence.
    const loyalty = optObject(json, "loyalty");
    dashboard.loyalty = loyalty ? Loyalty.fromJson(loyalty) : undefined;
    return dashboard;
  }

  toJson(): { [key: string]: Json } {
    const json: { [key: string]: Json } = {
      travellines: this.travellines ?? null,
      bookings: this.bookings ?? null,
      packages: this.packages ?? null,
      agencies: this.agencies ?? null,
    };
    // An absent card leaves no key at all, whereas absent counters are written as null.
    if (this.loyalty) json.loyalty = this.loyalty.toJson();
    return json;
  }
}
