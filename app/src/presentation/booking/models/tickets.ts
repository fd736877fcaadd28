import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optString } from "../../../infrastructure/utils/json";

/** One ticket of a booking: its number and the full URLs of its two images. */
export class Tickets {
  // Declared, not defined, as the fields of `Bookings` (a record per ticket of a long list).
  declare id?: number;
  declare number?: string;
  /** Full URL of the ticket image. */
  declare ticket?: string;
  /** Full URL of the boarding card image. */
  declare boardingCard?: string;

  static fromJson(json: JsonObject): Tickets {
    const ticket = new Tickets();
    ticket.id = optInt(json, "id");
    ticket.number = optString(json, "number");
    ticket.ticket = optString(json, "ticket");
    ticket.boardingCard = optString(json, "boarding_card");
    return ticket;
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id ?? null,
      number: this.number ?? null,
      ticket: this.ticket ?? null,
      boarding_card: this.boardingCard ?? null,
    };
  }
}
