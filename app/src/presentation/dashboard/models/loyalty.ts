import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optBool, optInt, optString } from "../../../infrastructure/utils/json";

/** One loyalty card: a number of trips to make within a period to earn a reduction. */
export class Loyalty {
  /** Empty when the traveller has no card. */
  id?: number;
  name?: string;
  /** True once the card is archived. */
  used?: boolean;
  bookingLimit?: number;
  /** The period, ready to show. */
  timelimit?: string;
  /** Trips already counted on the card. */
  loyaltyLevel?: number;
  startedAt?: string;
  endedAt?: string;

  static fromJson(json: JsonObject): Loyalty {
    const card = new Loyalty();
    card.id = optInt(json, "id");
    card.name = optString(json, "name");
    card.used = optBool(json, "used");
    card.bookingLimit = optInt(json, "booking_limit");
    card.timelimit = optString(json, "timelimit");
    card.loyaltyLevel = optInt(json, "loyalty_level");
    card.startedAt = optString(json, "started_at");
    card.endedAt = optString(json, "ended_at");
    return card;
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      used: this.used ?? null,
      booking_limit: this.bookingLimit ?? null,
      timelimit: this.timelimit ?? null,
      loyalty_level: this.loyaltyLevel ?? null,
      started_at: this.startedAt ?? null,
      ended_at: this.endedAt ?? null,
    };
  }
}
