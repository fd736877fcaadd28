/*
 * Answers GET /packages/all with the signed-in traveller's parcels in two lists, sent and
 * received. One call to travellerParcels brings both, and parcelJson turns each joined row into
 * the shape declared by ParcelJson. With Fastify's default serializer the response schema also
 * filters, so a key added to parcelJson has to be added to ParcelJson too or it is dropped from
 * the answer.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { ParcelState } from "../db/database.js";
import { type ParcelWithPlaces, travellerParcels } from "../db/parcels.js";
import { beninDateTimeText } from "../domain/benin_time.js";
import { nationalPhone } from "../domain/phones.js";
import { mediaUrlOrNull } from "../media.js";
import type { Settings } from "../settings.js";

const Place = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * ticket_url, delivered and delivered_to are the fields that may be null; the others need a value
 * in each row.
 */
const ParcelJson = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  sender_firstname: Type.String(),
  sender_lastname: Type.String(),
  sender_phone: Type.String(),
  receiver_firstname: Type.String(),
  receiver_lastname: Type.String(),
  receiver_phone: Type.String(),
  details: Type.String(),
  cost: Type.Integer(),
  sended_at: Type.String(),
  departure: Place,
  arrival: Place,
  departure_agency: Place,
  arrival_agency: Place,
  ticket_url: Type.Union([Type.String(), Type.Null()]),
  delivered: Type.Union([Type.Boolean(), Type.Null()]),
  delivered_to: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Whether the parcel reached its receiver. A parcel only registered at the counter has no delivery
 * state yet (null); once it travels it is false until handed over.
 */
export function deliveredState(state: ParcelState): boolean | null {
  // "in_transit" and "arrived" both end up as false. A state added to ParcelState later would also
  // read as false here without any type error.
  if (state === "delivered") return true;
  return state === "registered" ? null : false;
}

/**
 * Pure mapping of one row; settings serves only to build ticket_url. Both phones go through
 * nationalPhone, while delivered_to is passed on as stored, whatever the state says.
 */
export function parcelJson(settings: Settings, parcel: ParcelWithPlaces) {
  return {
    id: parcel.id,
    number: parcel.number,
    sender_firstname: parcel.sender_firstname,
    sender_lastname: parcel.sender_lastname,
    sender_phone: nationalPhone(parcel.sender_phone),
    receiver_firstname: parcel.receiver_firstname,
    receiver_lastname: parcel.receiver_lastname,
    receiver_phone: nationalPhone(parcel.receiver_phone),
    details: parcel.details,
    cost: parcel.cost,
    sended_at: beninDateTimeText(parcel.sended_at),
    departure: { id: parcel.dep_town_id, name: parcel.dep_town_name },
    arrival: { id: parcel.arr_town_id, name: parcel.arr_town_name },
    departure_agency: { id: parcel.dep_agency_id, name: parcel.dep_agency_name },
    arrival_agency: { id: parcel.arr_agency_id, name: parcel.arr_agency_name },
    ticket_url: mediaUrlOrNull(settings, parcel.ticket_path),
    delivered: deliveredState(parcel.state),
    delivered_to: parcel.delivered_to,
  };
}

const packagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/packages/all",
    {
      preHandler: app.authenticate,
      schema: {
        response: { 200: Type.Object({ sent: Type.Array(ParcelJson), received: Type.Array(ParcelJson) }) },
      },
    },
    async (request) => {
      // request.traveller is read here, so the route depends on the authenticate preHandler having
      // run.
      const { sent, received } = await travellerParcels(app.db, request.traveller.id);
      return {
        sent: sent.map((parcel) => parcelJson(app.settings, parcel)),
        received: received.map((parcel) => parcelJson(app.settings, parcel)),
      };
    },
  );
};

export default packagesRoutes;
