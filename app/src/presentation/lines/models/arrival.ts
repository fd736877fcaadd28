import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optString } from "../../../infrastructure/utils/json";

/** A place where travellers get off (also the arrival place of a booking or a parcel). */
export class Arrival {
  id?: number;
  name?: string;

  constructor(id?: number, name?: string) {
    this.id = id;
    this.name = name;
  }

  static fromJson(json: JsonObject): Arrival {
    return new Arrival(optInt(json, "id"), optString(json, "name"));
  }

  toJson(): { [key: string]: Json } {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}
