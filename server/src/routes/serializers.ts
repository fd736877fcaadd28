import type { TravellerRow } from "../db/database.js";
import { mediaUrlOrNull } from "../media.js";
import type { Settings } from "../settings.js";

/** The traveller as the app reads it under "traveler"; the keys are the app's, in its order. */
export interface TravellerJson {
  id: number;
  email: string | null;
  phone: string;
  firstname: string;
  lastname: string;
  sex: string | null;
  phone_momo: string | null;
  loyalty_level: string | null;
  photo: string | null;
  birthday: string | null;
  birthmonth: string | null;
  birthyear: string | null;
  emergency_contact_phone: string | null;
  emergency_contact_name: string | null;
  emergency_contact_details: string | null;
}

/** Empty texts are answered as null: the app treats both as "not given". */
const textOrNull = (value: string | null) => (value === null || value === "" ? null : value);

export function travellerJson(settings: Pick<Settings, "publicUrl">, row: TravellerRow): TravellerJson {
  return {
    id: row.id,
    email: textOrNull(row.email),
    phone: row.phone,
    firstname: row.firstname,
    lastname: row.lastname,
    sex: textOrNull(row.sex),
    phone_momo: textOrNull(row.phone_momo),
    loyalty_level: textOrNull(row.loyalty_level),
    photo: mediaUrlOrNull(settings, row.photo_path),
    birthday: textOrNull(row.birthday),
    birthmonth: textOrNull(row.birthmonth),
    birthyear: textOrNull(row.birthyear),
    emergency_contact_phone: textOrNull(row.emergency_contact_phone),
    emergency_contact_name: textOrNull(row.emergency_contact_name),
    emergency_contact_details: textOrNull(row.emergency_contact_details),
  };
}
