import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optBool, optInt, optString } from "../../../infrastructure/utils/json";

/** One complaint, as the API lists them. */
export class Complains {
  id?: number;
  message?: string;
  finished?: boolean;
  satisfied?: boolean;
  /** Date of sending, shown as received. */
  createdAt?: string;

  static fromJson(json: JsonObject): Complains {
    const complaint = new Complains();
    complaint.id = optInt(json, "id");
    complaint.message = optString(json, "message");
    complaint.finished = optBool(json, "finished");
    complaint.satisfied = optBool(json, "satisfied");
    complaint.createdAt = optString(json, "created_at");
    return complaint;
  }

  toJson(): { [key: string]: Json } {
    return {
      id: this.id ?? null,
      message: this.message ?? null,
      finished: this.finished ?? null,
      satisfied: this.satisfied ?? null,
      created_at: this.createdAt ?? null,
    };
  }
}
