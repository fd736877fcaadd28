import L from "leaflet";
import "leaflet/dist/leaflet.css";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { useEffect, useRef, useState } from "preact/hooks";
import { useController } from "../../infrastructure/navigation/view";
import { PageBar } from "../../infrastructure/utils/ui/custom_app_bar";
import { settings } from "../../settings";
import {
  INITIAL_ZOOM,
  type MapMarker,
  type MapPolyline,
  MapScreenController,
} from "./controllers/map_screen.controller";
import "./map_screen.css";
import { type Offset, spreadMarkers } from "./marker_layout";

/** Room kept free at the top of the map for the places panel (and the pins' height). */
const PANEL_CLEARANCE_PX = 150;

/**
 * Pins whose tips are closer than this (pixels) would cover each other's 48 px touch target: spread
 * them.
 */
const PIN_GAP_PX = 52;
/** From a pin's tip to the middle of its head. */
const PIN_HEAD_PX = 28;

/**
 * The standard marker picture, turned about its tip when the row asks for it, in a 48 px touch
 * target; moved by `offset` when it is spread from its neighbours, with a leader back to its true
 * place.
 */
function markerIconOf(marker: MapMarker, offset: Offset = { dx: 0, dy: 0 }): L.DivIcon {
  const moved = offset.dx !== 0 || offset.dy !== 0;
  const leader = moved
    ? `<svg class="agency-leader" width="1" height="1" aria-hidden="true"><line x1="0" y1="0" x2="${-offset.dx}" y2="${-offset.dy}" /><circle cx="${-offset.dx}" cy="${-offset.dy}" r="3" /></svg>`
    : "";
  return L.divIcon({
    className: "agency-marker",
    html: `${leader}<span class="agency-marker-pin" style="transform: rotate(${marker.rotation}deg)"><img src="${markerShadow}" class="shadow" alt="" /><img src="${markerIcon}" srcset="${markerIcon2x} 2x" alt="" /></span>`,
    iconSize: [48, 48],
    iconAnchor: [24 - offset.dx, 44 - offset.dy],
    popupAnchor: [1, -37],
  });
}

function AgencyMap({ c }: { c: MapScreenController }) {
  const box = useRef<HTMLElement>(null);
  const map = useRef<L.Map | null>(null);
  const drawn = useRef<L.Polyline[]>([]);
  const polylines = c.polylines.value;
  // Busy until the map is measured again in place: the pins may still move until then.
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    if (!box.current) return;
    const view = L.map(box.current, { zoomControl: false, attributionControl: true, zoomSnap: 0.25 }).setView(
      [c.initialTarget.lat, c.initialTarget.lng],
      INITIAL_ZOOM,
    );
    // A phone is too short for the whole country at zoom 7 under the panel: zoom out just enough
    // that every agency shows below it.
    const frame = () =>
      view.fitBounds(L.latLngBounds(c.markers.map((m) => [m.position.lat, m.position.lng])), {
        paddingTopLeft: [24, PANEL_CLEARANCE_PX],
        // Rows 10 and 11 are turned: their heads hang below their points.
        paddingBottomRight: [24, 60],
        maxZoom: INITIAL_ZOOM,
        animate: false,
      });
    frame();
    L.tileLayer(settings.map.tileUrl, { attribution: settings.map.tileAttribution, maxZoom: 18 }).addTo(view);
    L.control.zoom({ position: "bottomright", zoomInTitle: "Zoomer", zoomOutTitle: "Dézoomer" }).addTo(view);
    L.control.scale({ imperial: false }).addTo(view);
    const pins: L.Marker[] = [];
    for (const marker of c.markers) {
      const pin = L.marker([marker.position.lat, marker.position.lng], {
        icon: markerIconOf(marker),
        title: marker.title,
        alt: marker.title,
        keyboard: true,
        riseOnHover: true,
      })
        // The window names the agency and lets taps through to the pins under it.
        .bindPopup(marker.title, {
          closeButton: false,
          autoPanPaddingTopLeft: L.point(12, PANEL_CLEARANCE_PX),
        })
        .on("click", () => void c.onMarkerTap(marker.id))
        // Enter on a focused marker opens its window; it picks the place too.
        .on("keypress", (e) => {
          if ((e as L.LeafletKeyboardEvent).originalEvent.key === "Enter") void c.onMarkerTap(marker.id);
        })
        .addTo(view);
      pins.push(pin);
    }
    // Re-spread at each zoom: pins apart once zoomed in go back to their own places.
    const spread = () => {
      // Spread by the pins' heads, where a finger lands: a turned pin's head is away from its tip.
      const offsets = spreadMarkers(
        c.markers.map((m) => {
          const tip = view.latLngToLayerPoint([m.position.lat, m.position.lng]);
          const turn = (m.rotation * Math.PI) / 180;
          return { x: tip.x + PIN_HEAD_PX * Math.sin(turn), y: tip.y - PIN_HEAD_PX * Math.cos(turn) };
        }),
        PIN_GAP_PX,
      );
      c.markers.forEach((marker, i) => {
        pins[i].setIcon(markerIconOf(marker, offsets[i]));
      });
    };
    spread();
    view.on("zoomend", spread);
    c.onMapCreated();
    view.on("move", () => c.onCameraMove());
    map.current = view;
    // The route slides in: measure again once it is in place.
    const settle = setTimeout(() => {
      view.invalidateSize();
      frame();
      setSettled(true);
    }, 320);
    return () => {
      clearTimeout(settle);
      view.remove();
      map.current = null;
    };
  }, [c]);

  useEffect(() => {
    const view = map.current;
    if (!view) return;
    for (const line of drawn.current) line.remove();
    drawn.current = [...polylines.values()].map((line: MapPolyline) =>
      L.polyline(
        line.points.map((p) => [p.lat, p.lng] as [number, number]),
        { color: line.color, weight: line.width, dashArray: line.straight ? "6 6" : undefined },
      ).addTo(view),
    );
  }, [polylines]);

  return <section class="agency-map" ref={box} aria-label="Carte des agences" aria-busy={!settled} />;
}

function PlacesPanel({ c }: { c: MapScreenController }) {
  return (
    <div class="places-panel">
      <div class="places-text">
        <h2>Places</h2>
        <p>{`Lieu de départ : ${c.departure.value}`}</p>
        {c.pickState === "ARRIVAL" ? <p>{`Lieu d'arrivée : ${c.arrival.value}`}</p> : null}
      </div>
      <button type="button" class="outlined" onClick={() => c.confirm()}>
        Continuer
      </button>
    </div>
  );
}

/** "/map-screen": pick a departure or an arrival agency. */
export function MapScreenScreen() {
  const c = useController(MapScreenController);
  const title = `Choisir un lieu ${c.pickState === "DEPARTURE" ? "de départ" : "d'arrivée"}`;
  return (
    <div class="map-screen">
      <div class="map-bar">
        <PageBar title={title} control="close" />
      </div>
      <div class="map-body">
        <AgencyMap c={c} />
        <PlacesPanel c={c} />
      </div>
    </div>
  );
}

export default MapScreenScreen;
