// @vitest-environment node
import { describe, expect, it } from "vitest";
import { mapPlaces } from "./controllers/map_screen.controller";
import { type ScreenPoint, spreadMarkers } from "./marker_layout";

/**
 * The screen itself passes 52 to spreadMarkers and measures from the pins' heads; these cases use
 * 44 and the tips.
 */
const GAP = 44;

/** Web Mercator pixels, as the map places pins. */
function project(lat: number, lng: number, zoom: number): ScreenPoint {
  // The world is 256 px wide at zoom 0 and doubles with each level: 32768 px at zoom 7, so one
  // degree of longitude is about 91 px.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

function spread(points: ScreenPoint[]): ScreenPoint[] {
  // spreadMarkers returns displacements, so each is added back to its own point by index.
  return spreadMarkers(points, GAP).map((o, i) => ({ x: points[i].x + o.dx, y: points[i].y + o.dy }));
}

function closestPair(points: ScreenPoint[]): number {
  // Fewer than two points leave this at infinity, which would pass any minimum-distance check.
  let closest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      closest = Math.min(closest, Math.hypot(points[i].x - points[j].x, points[i].y - points[j].y));
  return closest;
}

describe("spreading the pins", () => {
  it.each([6, 6.25, 6.5, 6.75, 7])("keeps every agency a tap apart at the country's zoom (%s)", (zoom) => {
    const points = mapPlaces.map((p) => project(p.lat, p.long, zoom));
    expect(closestPair(points)).toBeLessThan(10); // the Cotonou agencies lie on top of each other
    const moved = spread(points);
    // The tolerance matches the one in spreadMarkers, which leaves alone a pair already at gap -
    // 1e-6 or more.
    expect(closestPair(moved)).toBeGreaterThanOrEqual(GAP - 1e-6);
    // The agencies away from the coast stay (nearly) where they are.
    const north = mapPlaces.findIndex((p) => p.country === "PARAKOU");
    expect(Math.hypot(moved[north].x - points[north].x, moved[north].y - points[north].y)).toBeLessThan(5);
  });

  it("moves nothing once zoomed in far enough", () => {
    const points = mapPlaces.map((p) => project(p.lat, p.long, 14));
    // The Arconville and campus agencies, under 1 px apart east to west at zoom 7, are about 114
    // px apart here.
    expect(spreadMarkers(points, GAP).every((o) => o.dx === 0 && o.dy === 0)).toBe(true);
  });

  it("separates pins on one spot and keeps a pair's order and middle", () => {
    const same = spread([
      { x: 100, y: 100 },
      { x: 100, y: 100 },
    ]);
    expect(closestPair(same)).toBeCloseTo(GAP, 0);
    // West stays west of east.
    const pair = spread([
      { x: 90, y: 100 },
      { x: 110, y: 100 },
    ]);
    expect(pair[0].x).toBeLessThan(pair[1].x);
    // The pair starts 20 px apart and lacks 24, so each pin moves 12.01 outwards, to 77.99 and
    // 122.01.
    expect((pair[0].x + pair[1].x) / 2).toBeCloseTo(100);
  });
});
