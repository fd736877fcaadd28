/*
 * Decodes agencies and their districts from JSON, writes them back, and builds the link that calls
 * an agency. Absent or null values become undefined on the way in, and a value of another type
 * makes decoding throw. On the way out undefined flat fields become null.
 */
import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optObject, optString } from "../../../infrastructure/utils/json";

/** The district of an agency. */
export class Neighborhood {
  id?: number;
  name?: string;

  static fromJson(json: JsonObject): Neighborhood {
    const neighborhood = new Neighborhood();
    neighborhood.id = optInt(json, "id");
    neighborhood.name = optString(json, "name");
    return neighborhood;
  }

  toJson(): { [key: string]: Json } {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}

/** One agency of the company. */
export class Agencies {
  id?: number;
  name?: string;
  address?: string;
  /** Without the country prefix. */
  phone?: string;
  /** Full URL of the agency's photo. */
  photo?: string;
  neighborhood?: Neighborhood;

  static fromJson(json: JsonObject): Agencies {
    const agency = new Agencies();
    agency.id = optInt(json, "id");
    agency.name = optString(json, "name");
    agency.address = optString(json, "address");
    agency.phone = optString(json, "phone");
    agency.photo = optString(json, "photo");
    // The nested decoder needs an object, so it runs only when there is one.
    const neighborhood = optObject(json, "neighborhood");
    agency.neighborhood = neighborhood ? Neighborhood.fromJson(neighborhood) : undefined;
    return agency;
  }

  toJson(): { [key: string]: Json } {
    const json: { [key: string]: Json } = {
      id: this.id ?? null,
      name: this.name ?? null,
      address: this.address ?? null,
      phone: this.phone ?? null,
      photo: this.photo ?? null,
    };
    // Without a district the key is left out, not written as null like the fields above; the
    // record tests check this difference.
    if (this.neighborhood) json.neighborhood = this.neighborhood.toJson();
    return json;
  }
}

/** The "tel" address of an agency: the country prefix, then its number URL-encoded. */
export function agencyTelUri(agency: Agencies): string | undefined {
  // Trimming turns "  " into an empty string, which gives no link. Encoding keeps separators
  // inside the number: "97;ext=1" becomes "97%3Bext%3D1".
  const phone = agency.phone?.trim();
  return phone ? `tel:+229${encodeURIComponent(phone)}` : undefined;
}
