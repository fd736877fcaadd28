/*
 * Holds one message and converts it from and to JSON. All fields are optional: one that is absent
 * stays undefined after fromJson, and toJson writes it as null, so the five keys are present in
 * the result. With only an id of 3, it gives 3 and four nulls.
 */
import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optString } from "../../../infrastructure/utils/json";

/** One message the company sent to the traveller. */
export class Notifications {
  id?: number;
  /** Ready to show. */
  date?: string;
  /** Ready to show. */
  time?: string;
  title?: string;
  description?: string;

  /**
   * Must stay free of "this": the list decoder receives it as a bare function.
   */
  static fromJson(json: JsonObject): Notifications {
    const notification = new Notifications();
    notification.id = optInt(json, "id");
    notification.date = optString(json, "date");
    notification.time = optString(json, "time");
    notification.title = optString(json, "title");
    notification.description = optString(json, "description");
    return notification;
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id ?? null,
      date: this.date ?? null,
      time: this.time ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
    };
  }
}
