import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { type CardWithPeriod, travellerCards } from "../db/loyalty_cards.js";
import { calendarDayText } from "../domain/benin_time.js";
import { isArchived, periodText } from "../domain/loyalty.js";
import { beninToday } from "../domain/travel_dates.js";

export const LoyaltyJsonSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  used: Type.Boolean(),
  booking_limit: Type.Integer(),
  timelimit: Type.String(),
  loyalty_level: Type.Integer(),
  started_at: Type.String(),
  ended_at: Type.String(),
});

/** One card as the app reads it; `used` is true for every archived card, also one whose period ran out. */
export function loyaltyJson(card: CardWithPeriod, today: string) {
  return {
    id: card.id,
    name: card.name,
    used: isArchived(card, today),
    booking_limit: card.booking_limit,
    timelimit: periodText(card.period_days),
    loyalty_level: Math.min(card.loyalty_level, card.booking_limit),
    started_at: calendarDayText(card.started_at),
    ended_at: calendarDayText(card.ended_at),
  };
}

const loyaltiesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/loyalties/user",
    { preHandler: app.authenticate, schema: { response: { 200: Type.Array(LoyaltyJsonSchema) } } },
    async (request) => {
      const today = beninToday(app.now());
      const cards = await travellerCards(app.db, request.traveller.id);
      // Cards still in play first, then the archived ones; each group newest first.
      const json = cards.map((card) => loyaltyJson(card, today));
      return [...json.filter((card) => !card.used), ...json.filter((card) => card.used)];
    },
  );
};

export default loyaltiesRoutes;
