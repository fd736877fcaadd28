/*
 * Answers the home screen with four counts and the traveller's current loyalty card in one
 * request. The reads run together, then the card is picked from the traveller's cards in memory.
 * Lines and agencies are counted without regard to the traveller; bookings, parcels and cards are
 * theirs alone.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { countAgencies } from "../db/agencies.js";
import { travellerCards } from "../db/loyalty_cards.js";
import { countTravellerParcels } from "../db/parcels.js";
import { currentCard } from "../domain/loyalty.js";
import { beninToday } from "../domain/travel_dates.js";
import { LoyaltyJsonSchema, loyaltyJson } from "./loyalties.js";

const DashboardJson = Type.Object({
  travellines: Type.Integer(),
  bookings: Type.Integer(),
  packages: Type.Integer(),
  agencies: Type.Integer(),
  loyalty: Type.Union([LoyaltyJsonSchema, Type.Null()]),
});

/** The dashboard's counters for the signed-in traveller and the card in play. */
const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/home",
    { preHandler: app.authenticate, schema: { response: { 200: DashboardJson } } },
    async (request) => {
      const { db } = app;
      const travellerId = request.traveller.id;
      // Taken once so that choosing the card and rendering it use the same day, even if midnight
      // passes between them.
      const today = beninToday(app.now());
      // Results are destructured by position, so keep both lists in the same order. One failed
      // read fails the whole answer.
      const [lines, bookings, packages, agencies, cards] = await Promise.all([
        // The lines of the catalogue (`travellines/all`), so the tile and the page agree.
        db
          .selectFrom("travel_lines")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("active", "=", 1)
          .executeTakeFirstOrThrow(),
        // Every booking the bookings page lists, paid or not.
        db
          .selectFrom("bookings")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("traveller_id", "=", travellerId)
          .executeTakeFirstOrThrow(),
        countTravellerParcels(db, travellerId),
        countAgencies(db),
        travellerCards(db, travellerId),
      ]);
      const card = currentCard(cards, today);
      // countAll's type argument converts nothing at run time, and PostgreSQL's driver returns
      // counts as text: Number turns "12" into 12.
      return {
        travellines: Number(lines.n),
        bookings: Number(bookings.n),
        packages,
        agencies,
        loyalty: card ? loyaltyJson(card, today) : null,
      };
    },
  );
};

export default homeRoutes;
