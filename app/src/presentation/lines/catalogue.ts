/**
 * The line catalogue kept on the device under "lines": the JSON text of the last good
 * "travellines/all" answer. Every reader builds its own `Lines` list from that copy; only a
 * status-200 answer replaces it, so a failed fetch leaves the previous copy in use.
 */
import { isOk, messageOf } from "../../infrastructure/dal/services/http";
import type { LinesServices } from "../../infrastructure/dal/services/lines_services";
import type { Storage } from "../../infrastructure/dal/services/storage/storage";
import { asObject, decodeStoredList } from "../../infrastructure/utils/json";
import type { CustomSnackBar } from "../../infrastructure/utils/ui/custom_snack_bar";
import type { Departure } from "./models/departure";
import { Lines } from "./models/lines";

export const LINES_KEY = "lines";
/** Shown on a traveller's refresh that got no (readable) answer. */
export const CONNECTION_NOTICE = "Vérifiez votre connexion internet et réessayez";

export interface CatalogueDependencies {
  storage: Storage;
  api: Pick<LinesServices, "getLinesData">;
  notices: Pick<typeof CustomSnackBar, "closeAllSnackbars">;
}

export interface CatalogueFetch {
  /** What the store holds after the fetch, decoded. */
  lines: Lines[];
  /** The answer was a 200 with a readable catalogue and replaced the stored copy. */
  stored: boolean;
  /** When not stored: the server's "message", or undefined when no answer (or none readable) came. */
  message?: string;
}

/** The stored copy, decoded; empty when nothing (or nothing readable) is stored. */
export function storedCatalogue(storage: Storage): Lines[] {
  return decodeStoredList(storage.getText(LINES_KEY), Lines.fromJson) ?? [];
}

/**
 * Closes the notices on screen, fetches the catalogue, stores it on a 200 answer and decodes what
 * the store then holds. Never shows a notice itself: the lines browser decides that from the result.
 */
export async function fetchCatalogue(deps: CatalogueDependencies): Promise<CatalogueFetch> {
  deps.notices.closeAllSnackbars();
  const response = await deps.api.getLinesData();
  let stored = false;
  if (isOk(response) && isReadableCatalogue(response.body)) {
    void deps.storage.setData(LINES_KEY, JSON.stringify(response.body));
    stored = true;
  }
  const lines = storedCatalogue(deps.storage);
  return stored ? { lines, stored } : { lines, stored, message: messageOf(response) };
}

/**
 * For the booking form and the line search: the stored copy when there is one, without any
 * request; otherwise one fetch (no notice either way).
 */
export async function loadCatalogue(deps: CatalogueDependencies): Promise<Lines[]> {
  if (deps.storage.hasData(LINES_KEY)) return storedCatalogue(deps.storage);
  return (await fetchCatalogue(deps)).lines;
}

/**
 * A 200 whose body does not decode as a catalogue (a text, an object, a wrong type) would replace a
 * good copy with one no screen can read; it is treated like a failed fetch instead.
 */
function isReadableCatalogue(body: unknown): boolean {
  if (!Array.isArray(body)) return false;
  try {
    for (const item of body) Lines.fromJson(asObject(item));
    return true;
  } catch {
    return false;
  }
}

/** The departure towns of the lines, in catalogue order, each place once (`Departure.isEqual`). */
export function departureTowns(lines: readonly Lines[]): Departure[] {
  return distinctPlaces(lines.map((line) => line.departure));
}

/** The arrival towns of the lines, in catalogue order, each place once. */
export function arrivalTowns(lines: readonly Lines[]): Departure[] {
  return distinctPlaces(lines.map((line) => line.arrival));
}

function distinctPlaces(places: readonly (Departure | undefined)[]): Departure[] {
  const out: Departure[] = [];
  for (const place of places) {
    if (place && !out.some((seen) => seen.isEqual(place))) out.push(place);
  }
  return out;
}

/** Lower case without accents: map codes ("COME") name towns the catalogue spells with them ("Comè"). */
export function foldName(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Case- and accent-insensitive "contains", on the text as given (no trimming); an empty text matches all. */
export function nameContains(name: string | undefined, text: string): boolean {
  return foldName(name ?? "").includes(foldName(text));
}

/** The lines whose towns' names contain the two texts (case-insensitive), in catalogue order. */
export function matchLines(lines: readonly Lines[], departureText: string, arrivalText: string): Lines[] {
  return lines.filter(
    (line) =>
      nameContains(line.departure?.name, departureText) && nameContains(line.arrival?.name, arrivalText),
  );
}
