/**
 * The line catalogue kept on the device under "lines": the JSON text of the last good
 * "travellines/all" answer. Only a status-200 answer that decodes replaces it, so a failed fetch
 * leaves the previous copy in use.
 *
 * Screens read it as an observable value, so a catalogue that arrives after the screen opened
 * redraws it: `computed(() => departureTowns(catalogue(storage).value))`.
 */
import type { ReadonlySignal } from "@preact/signals-core";
import type { Departure } from "../../presentation/lines/models/departure";
import { Lines } from "../../presentation/lines/models/lines";
import { readAnswer } from "../utils/answers";
import { asObject, decodeStoredList } from "../utils/json";
import { Texts } from "../utils/texts";
import type { CustomSnackBar } from "../utils/ui/custom_snack_bar";
import type { LinesServices } from "./services/lines_services";
import type { Storage } from "./services/storage/storage";
import { storedCopy } from "./services/storage/storage";

export const LINES_KEY = "lines";
/** Shown on a traveller's refresh that got no (readable) answer. */
export const CONNECTION_NOTICE = Texts.checkConnection;

/** The stored catalogue, decoded once per change; empty when nothing (or nothing readable) is stored. */
export const catalogueCopy = storedCopy(LINES_KEY, (raw) => decodeStoredList(raw, Lines.fromJson) ?? []);

/** The catalogue as an observable value: it follows every write of "lines". */
export function catalogue(storage: Storage): ReadonlySignal<Lines[]> {
  return storage.copy(catalogueCopy);
}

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
  return catalogue(storage).value;
}

/**
 * Closes the notices on screen, fetches the catalogue, stores it on a 200 answer and decodes what
 * the store then holds. Never shows a notice itself: the lines browser decides that from the result.
 */
export async function fetchCatalogue(deps: CatalogueDependencies): Promise<CatalogueFetch> {
  deps.notices.closeAllSnackbars();
  const answer = readAnswer(await deps.api.getLinesData(), { decode: decodeCatalogue });
  if (answer.kind === "accepted") void deps.storage.setData(LINES_KEY, JSON.stringify(answer.raw));
  const lines = storedCatalogue(deps.storage);
  if (answer.kind === "accepted") return { lines, stored: true };
  return { lines, stored: false, message: answer.kind === "refused" ? answer.message : undefined };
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
function decodeCatalogue(body: unknown): Lines[] {
  if (!Array.isArray(body)) throw new TypeError("the catalogue is not a list");
  return body.map((item) => Lines.fromJson(asObject(item)));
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
