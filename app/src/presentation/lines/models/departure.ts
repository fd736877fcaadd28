import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optString } from "../../../infrastructure/utils/json";

/** A place: a town at either end of a line, or a boarding place of a departure time. */
export class Departure {
  id?: number;
  name?: string;

  constructor(id?: number, name?: string) {
    this.id = id;
    this.name = name;
  }

  static fromJson(json: JsonObject): Departure {
    return new Departure(optInt(json, "id"), optString(json, "name"));
  }

  toJson(): { [key: string]: Json } {
    return { id: this.id ?? null, name: this.name ?? null };
  }

  /** Same id and same name, compared exactly (case counts). */
  isEqual(other: { id?: number; name?: string }): boolean {
    return this.id === other.id && this.name === other.name;
  }
}
