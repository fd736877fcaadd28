/*
 * Converts a traveller's account between the API's snake_case JSON and a typed object. fromJson
 * reads the optional fields and derives the full name; toJson writes the same keys back, so its
 * output has the shape fromJson reads.
 */
import type { Json, JsonObject } from "../../../infrastructure/utils/json";
import { optInt, optString } from "../../../infrastructure/utils/json";

/** The traveller's account, as the API sends it under "traveler". */
export class User {
  id?: number;
  email?: string;
  phone?: string;
  firstname?: string;
  lastname?: string;
  /**
   * Derived from the first and last names by fromJson, not read from the JSON.
   */
  name?: string;
  sex?: string;
  phoneMomo?: string;
  loyaltyLevel?: string;
  photo?: string;
  birthday?: string;
  birthmonth?: string;
  birthyear?: string;
  emergencyContactPhone?: string;
  emergencyContactName?: string;
  emergencyContactDetails?: string;

  /**
   * Bad input is expected to throw rather than yield a half-read user: the login tests treat an id
   * sent as the text "7" as an unreadable traveler.
   */
  static fromJson(json: JsonObject): User {
    const user = new User();
    user.id = optInt(json, "id");
    user.email = optString(json, "email");
    user.phone = optString(json, "phone");
    user.firstname = optString(json, "firstname");
    user.lastname = optString(json, "lastname");
    // A "name" key in the input is ignored, even one written by toJson, so the name cannot drift
    // from its two parts after a reload.
    user.name = fullName(user.firstname, user.lastname);
    user.sex = optString(json, "sex");
    user.phoneMomo = optString(json, "phone_momo");
    user.loyaltyLevel = optString(json, "loyalty_level");
    user.photo = optString(json, "photo");
    user.birthday = optString(json, "birthday");
    user.birthmonth = optString(json, "birthmonth");
    user.birthyear = optString(json, "birthyear");
    user.emergencyContactPhone = optString(json, "emergency_contact_phone");
    user.emergencyContactName = optString(json, "emergency_contact_name");
    user.emergencyContactDetails = optString(json, "emergency_contact_details");
    return user;
  }

  /**
   * Missing fields become null because JSON.stringify would drop an undefined one; this way the
   * keys are present whatever is known.
   */
  toJson(): { [key: string]: Json } {
    return {
      id: this.id ?? null,
      email: this.email ?? null,
      phone: this.phone ?? null,
      firstname: this.firstname ?? null,
      lastname: this.lastname ?? null,
      name: this.name ?? null,
      sex: this.sex ?? null,
      phone_momo: this.phoneMomo ?? null,
      loyalty_level: this.loyaltyLevel ?? null,
      photo: this.photo ?? null,
      birthday: this.birthday ?? null,
      birthmonth: this.birthmonth ?? null,
      birthyear: this.birthyear ?? null,
      emergency_contact_phone: this.emergencyContactPhone ?? null,
      emergency_contact_name: this.emergencyContactName ?? null,
      emergency_contact_details: this.emergencyContactDetails ?? null,
    };
  }
}

/** First and last name joined by one space; a missing half is left out rather than shown as a gap. */
function fullName(first?: string, last?: string): string | undefined {
  // Empty strings are dropped along with undefined: "Awa" and "Dossou" give "Awa Dossou", an empty
  // first name gives "Dossou".
  const parts = [first, last].filter((part): part is string => !!part);
  // With neither half, the result is undefined rather than an empty text.
  return parts.length ? parts.join(" ") : undefined;
}
