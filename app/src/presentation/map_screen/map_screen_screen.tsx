import L from "leaflet";
import "leaflet/dist/leaflet.css";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { useEffect, useRef } from "preact/hooks";
import { useController } from "../../infrastructure/navigation/view";
import { PageBar } from "../../infrastructure/utils/ui/custom_app_bar";
import { settings } from "../../settings";
import { INITIAL_ZOOM, type MapMarker, MapScreenController, type MapPolyline } from "./controllers/map_screen.controller";
import "./map_screen.css";

/** The standard marker picture, turned about its tip when the row asks for it. */
function markerIconOf(marker: MapMarker): L.DivIcon {
  return L.divIcon({
    className: "agency-marker",
    html: `<span class="agency-marker-pin" style="transform: rotate(${marker.rotation}deg)"><img src="${markerShadow}" class="shadow" alt="" /><img src="${markerIcon}" srcset="${markerIcon2x} 2x" alt="" /></span>`,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
  });
}

function AgencyMap({ c }: { c: MapScreenController }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const drawn = useRef<L.Polyline[]>([]);
  const polylines = c.polylines.value;

  useEffect(() => {
    if (!box.current) return;
    const view = L.map(box.current, { zoomControl: true, attributionControl: true }).setView(
      [c.initialTarget.lat, c.initialTarget.lng],
      INITIAL_ZOOM,
    );
    // Tiles are pictures only: when they cannot load (offline) the markers and the panel still work.
    L.tileLayer(settings.map.tileUrl, { attribution: settings.map.tileAttribution, maxZoom: 18 }).addTo(view);
    L.control.scale({ imperial: false }).addTo(view);
    for (const marker of c.markers) {
      L.marker([marker.position.lat, marker.position.lng], {
        icon: markerIconOf(marker),
        title: marker.title,
        alt: marker.title,
        keyboard: true,
        riseOnHover: true,
      })
        .bindPopup(marker.title)
        .on("click", () => void c.onMarkerTap(marker.id))
        .addTo(view);
    }
    c.onMapCreated();
    view.on("move", () => c.onCameraMove());
    map.current = view;
    // The route slides in: measure again once it is in place.
    const settle = setTimeout(() => view.invalidateSize(), 320);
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
        { color: line.color, weight: line.width },
      ).addTo(view),
    );
  }, [polylines]);

  return <div class="agency-map" ref={box} role="region" aria-label="Carte des agences" />;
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
