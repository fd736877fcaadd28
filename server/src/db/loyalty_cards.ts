/*
 * Reads one traveller's loyalty cards, each joined to its programme for the period length. The
 * query runs on the Kysely handle passed in, and a traveller without cards gives an empty array.
 */
import type { Kysely } from "kysely";
import type { Database, Flag } from "./database.js";

export interface CardWithPeriod {
  id: number;
  name: string;
  loyalty_level: number;
  booking_limit: number;
  started_at: string;
  ended_at: string;
  completed_at: string | null;
  used: Flag;
  period_days: number;
}

/** A traveller's loyalty cards with their programme's period, newest first. */
export function travellerCards(db: Kysely<Database>, travellerId: number): Promise<CardWithPeriod[]> {
  // The inner join loses no card, since programme_id is not null and references
  // loyalty_programmes. Cards with equal started_at fall back to the higher id first.
  return db
    .selectFrom("loyalty_cards")
    .innerJoin("loyalty_programmes", "loyalty_programmes.id", "loyalty_cards.programme_id")
    .select([
      "loyalty_cards.id",
      "loyalty_cards.name",
      "loyalty_cards.loyalty_level",
      "loyalty_cards.booking_limit",
      "loyalty_cards.started_at",
      "loyalty_cards.ended_at",
      "loyalty_cards.completed_at",
      "loyalty_cards.used",
      "loyalty_programmes.period_days",
    ])
    .where("loyalty_cards.traveller_id", "=", travellerId)
    .orderBy("loyalty_cards.started_at", "desc")
    .orderBy("loyalty_cards.id", "desc")
    .execute();
}
