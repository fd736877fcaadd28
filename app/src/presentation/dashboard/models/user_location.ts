import type { Json } from "../../../infrastructure/utils/json";

/** A position of the phone, in decimal degrees. */
export class UserLocation {
  constructor(
    readonly latitude?: number,
    readonly longitude?: number,
  ) {}

  toJson(): { [key: string]: Json } {
    return { latitude: this.latitude ?? null, longitude: this.longitude ?? null };
  }
}
