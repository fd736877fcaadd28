/*
 * Turns a parcel's JSON into a Packages record and back. Reading goes through the opt helpers, so
 * a field of the wrong type throws while an absent one becomes undefined. Writing uses the same
 * snake_case keys, with null for missing plain values and no key for a missing place. A round trip
 * therefore keeps a full parcel as it was, but drops a place that came as null.
 */
import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optBool, optInt, optObject, optString } from "../../../infrastructure/utils/json";
import { Arrival } from "../../lines/models/arrival";
import { Departure } from "../../lines/models/departure";

/** One parcel the traveller sent or is to receive. */
export class Packages {
  /**
   * Every field is optional, so new Packages() is a valid empty parcel, which the detail page
   * starts from.
   */
  id?: number;
  number?: string;
  senderFirstname?: string;
  senderLastname?: string;
  senderPhone?: string;
  receiverFirstname?: string;
  receiverLastname?: string;
  receiverPhone?: string;
  details?: string;
  cost?: number;
  sendedAt?: string;
  departure?: Departure;
  arrival?: Arrival;
  departureAgency?: Departure;
  arrivalAgency?: Arrival;
  ticketUrl?: string;
  delivered?: boolean;
  /** Kept as received; never shown. */
  deliveredTo?: Json;

  static fromJson(json: JsonObject): Packages {
    // Names the class instead of using this, because the list controller passes fromJson on as a
    // bare function, detached from its class.
    const parcel = new Packages();
    parcel.id = optInt(json, "id");
    parcel.number = optString(json, "number");
    parcel.senderFirstname = optString(json, "sender_firstname");
    parcel.senderLastname = optString(json, "sender_lastname");
    parcel.senderPhone = optString(json, "sender_phone");
    parcel.receiverFirstname = optString(json, "receiver_firstname");
    parcel.receiverLastname = optString(json, "receiver_lastname");
    parcel.receiverPhone = optString(json, "receiver_phone");
    parcel.details = optString(json, "details");
    // Whole numbers only: 25.5 or the text "2500" makes the parcel unreadable.
    parcel.cost = optInt(json, "cost");
    parcel.sendedAt = optString(json, "sended_at");
    parcel.departure = place(json, "departure", Departure.fromJson);
    parcel.arrival = place(json, "arrival", Arrival.fromJson);
    parcel.departureAgency = place(json, "departure_agency", Departure.fromJson);
    parcel.arrivalAgency = place(json, "arrival_agency", Arrival.fromJson);
    parcel.ticketUrl = optString(json, "ticket_url");
    parcel.delivered = optBool(json, "delivered");
    // Taken over without a type check, whatever its shape. Null becomes undefined here, and toJson
    // turns it back into null.
    const deliveredTo = json.delivered_to;
    parcel.deliveredTo = deliveredTo === null ? undefined : deliveredTo;
    return parcel;
  }

  toJson(): { [key: string]: Json } {
    const json: { [key: string]: Json } = {
      id: this.id ?? null,
      number: this.number ?? null,
      sender_firstname: this.senderFirstname ?? null,
      sender_lastname: this.senderLastname ?? null,
      sender_phone: this.senderPhone ?? null,
      receiver_firstname: this.receiverFirstname ?? null,
      receiver_lastname: this.receiverLastname ?? null,
      receiver_phone: this.receiverPhone ?? null,
      details: this.details ?? null,
      cost: this.cost ?? null,
      sended_at: this.sendedAt ?? null,
    };
    // An absent place leaves no key, unlike the plain fields above. The last three keys are
    // assigned after these tests, not in the literal, so that they stay behind the places in key
    // order.
    if (this.departure) json.departure = this.departure.toJson();
    if (this.arrival) json.arrival = this.arrival.toJson();
    if (this.departureAgency) json.departure_agency = this.departureAgency.toJson();
    if (this.arrivalAgency) json.arrival_agency = this.arrivalAgency.toJson();
    json.ticket_url = this.ticketUrl ?? null;
    json.delivered = this.delivered ?? null;
    json.delivered_to = this.deliveredTo ?? null;
    return json;
  }

  /** Delivered only when the server says so; an unknown state counts as on its way. */
  get isDelivered(): boolean {
    return this.delivered === true;
  }
}

/**
 * An absent record gives undefined without calling decode. A text such as "COTONOU" makes the read
 * throw, and a throw from decode passes through as well, so one bad place fails the whole parcel.
 */
function place<T>(json: JsonObject, key: string, decode: (item: JsonObject) => T): T | undefined {
  const value = optObject(json, key);
  return value ? decode(value) : undefined;
}
