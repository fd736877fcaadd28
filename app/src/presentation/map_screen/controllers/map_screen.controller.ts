import { type Signal, signal } from "@preact/signals-core";
import { foldName } from "../../../infrastructure/dal/catalogue";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import {
  type DirectionsClient,
  type LatLng,
  ServerDirections,
} from "../../../infrastructure/platform/directions";

export type PickState = "DEPARTURE" | "ARRIVAL";

/** One agency on the map: "code" is what the booking uses, "country" only labels the marker. */
export interface MapPlace {
  code: string;
  country: string;
  lat: number;
  long: number;
  /** Degrees as text; "0" for an upright marker. */
  rotation: string;
}

/**
 * The company's agencies, in marker-id order. Every "code" names a town of the catalogue (accents
 * aside: the line search folds them), so a place picked here finds its lines: the Cotonou agencies
 * answer "COTONOU", the campus one "ABOMEY-CALAVI", both Porto-Novo ones "PORTO-NOVO".
 */
export const mapPlaces: readonly MapPlace[] = [
  { code: "MALANVILLE", country: "MALANVILLE", lat: 11.8683, long: 3.3894, rotation: "0" },
  { code: "KANDI", country: "KANDI", lat: 11.1342, long: 2.9386, rotation: "0" },
  { code: "BANIKOARA", country: "BANIKOARA", lat: 11.2986, long: 2.4383, rotation: "0" },
  { code: "NATITINGOU", country: "NATITINGOU", lat: 10.3042, long: 1.3797, rotation: "0" },
  { code: "DJOUGOU", country: "DJOUGOU", lat: 9.7085, long: 1.666, rotation: "0" },
  { code: "PARAKOU", country: "PARAKOU", lat: 9.3372, long: 2.6303, rotation: "0" },
  { code: "BOHICON", country: "BOHICON", lat: 7.1783, long: 2.0667, rotation: "0" },
  { code: "AZOVE", country: "AZOVE", lat: 6.95, long: 1.7, rotation: "0" },
  { code: "LOKOSSA", country: "LOKOSSA", lat: 6.6389, long: 1.7167, rotation: "0" },
  { code: "COME", country: "COME", lat: 6.4, long: 1.8833, rotation: "0" },
  { code: "COTONOU", country: "ARCONVILLE", lat: 6.4276, long: 2.3317, rotation: "-110" },
  { code: "ABOMEY-CALAVI", country: "CALAVI CAMPUS", lat: 6.4165, long: 2.3415, rotation: "150.0" },
  { code: "COTONOU", country: "AKPAKPA", lat: 6.3636, long: 2.4497, rotation: "0" },
  { code: "PORTO-NOVO", country: "PORTO-NOVO", lat: 6.4969, long: 2.6289, rotation: "0" },
  { code: "PORTO-NOVO", country: "PORTO-NOVO 1", lat: 6.5108, long: 2.6158, rotation: "0" },
];

/** Near the centre of Benin: at zoom 7 the whole country is in view. */
export const initialTarget: LatLng = { lat: 9.25, lng: 2.3 };
export const INITIAL_ZOOM = 7;

export interface MapMarker {
  /** The row's position, as decimal text. */
  id: string;
  position: LatLng;
  /** Degrees, 0 for upright. */
  rotation: number;
  /** The information window's title. */
  title: string;
  place: MapPlace;
}

export interface MapPolyline {
  id: string;
  color: string;
  width: number;
  points: readonly LatLng[];
  /** A plain line between the two places, drawn when no road could be had: dashed, not a road. */
  straight: boolean;
}

/** The drawn route's look. */
export const ROUTE_COLOR = "#e53935";
export const ROUTE_WIDTH = 3;

export const NO_DEPARTURE = "Sélectionnez un lieu de départ";
export const NO_ARRIVAL = "Sélectionnez un lieu de d'arrivée";

export interface MapScreenDependencies {
  navigator: Navigator;
  directions: DirectionsClient;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  route: RouteScope;
}

/** Picks a departure or an arrival agency on the map and hands its code back to the caller. */
export class MapScreenController {
  markers: readonly MapMarker[] = [];
  readonly departure = signal("");
  readonly arrival = signal("");
  readonly mapPlaces = mapPlaces;
  readonly initialTarget = initialTarget;
  pickState: PickState = "DEPARTURE";
  readonly routeService: Signal<DirectionsClient>;
  /** The points of the drawn road route, from the departure to the arrival picked. */
  routePoints: LatLng[] = [];
  readonly polylines = signal<ReadonlyMap<string, MapPolyline>>(new Map());

  private readonly deps: MapScreenDependencies;
  /** Only the answer to the latest pick may draw: an older, slower one is dropped. */
  private routeRequest = 0;

  constructor(deps: Partial<MapScreenDependencies> = {}) {
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      navigator: deps.navigator ?? registry.find(Navigator),
      // The road is asked only while the map is open: leaving it ends the request.
      directions: deps.directions ?? new ServerDirections(route.signal),
      notices: route.ownNotices(deps.notices),
    };
    this.routeService = signal(this.deps.directions);
  }

  onInit(): void {
    const args = this.deps.navigator.arguments as Record<string, unknown> | undefined;
    this.pickState = args?.state === "ARRIVAL" ? "ARRIVAL" : "DEPARTURE";
    if (this.pickState === "ARRIVAL" && typeof args?.mapDepature === "string") {
      this.departure.value = args.mapDepature;
    }
    this.markers = this.mapPlaces.map((place, index) => ({
      id: String(index),
      position: { lat: place.lat, lng: place.long },
      rotation: place.rotation === "0" ? 0 : Number.parseFloat(place.rotation) || 0,
      title: `Agence de ${place.country}`,
      place,
    }));
  }

  /** A marker's tap: records the picked place (and, for an arrival, draws the road to it). */
  async onMarkerTap(id: string): Promise<void> {
    const marker = this.markers.find((m) => m.id === id);
    if (!marker) return;
    if (this.pickState === "DEPARTURE") {
      this.departure.value = marker.place.code;
      return;
    }
    this.arrival.value = marker.place.code;
    await this._createPolylines(marker.position);
  }

  /**
   * The road from the departure to the arrival just picked, replacing the line drawn before. When
   * the server has no road to give (no routing service, none reachable, no route, no connection),
   * a plain line joins the two places. A departure that is no place of the map: no line.
   */
  async _createPolylines(destination: LatLng): Promise<void> {
    const request = ++this.routeRequest;
    const origin = this.positionOf(this.departure.value);
    const road = origin ? await this.deps.directions.route(origin, destination) : [];
    if (request !== this.routeRequest || this.deps.route.signal.aborted) return;
    const straight = road.length === 0;
    const points = origin ? (straight ? [origin, destination] : road) : [];
    this.routePoints = points;
    const lines = new Map<string, MapPolyline>();
    if (points.length > 0) {
      lines.set("poly", { id: "poly", color: ROUTE_COLOR, width: ROUTE_WIDTH, points, straight });
    }
    this.polylines.value = lines;
  }

  /** "Continuer". */
  confirm(): void {
    const picked = this.pickState === "DEPARTURE" ? this.departure.value : this.arrival.value;
    if (!picked) {
      this.deps.notices.showSnackBarDangerWithoutTitle(
        this.pickState === "DEPARTURE" ? NO_DEPARTURE : NO_ARRIVAL,
      );
      return;
    }
    this.deps.navigator.back({ state: this.pickState, code: picked });
  }

  onMapCreated(): void {}

  onCameraMove(): void {}

  /**
   * Where a departure given by the caller lies: a place code (or agency name) of the table, compared
   * without case or accents, since a departure chosen from the suggestions is a catalogue town name.
   */
  private positionOf(code: string): LatLng | undefined {
    const wanted = foldName(code.trim());
    if (!wanted) return undefined;
    const place =
      this.mapPlaces.find((p) => foldName(p.code) === wanted) ??
      this.mapPlaces.find((p) => foldName(p.country) === wanted);
    return place ? { lat: place.lat, lng: place.long } : undefined;
  }
}
