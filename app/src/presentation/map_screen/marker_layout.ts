/**
 * Pins that would cover one another at the current zoom (the Cotonou agencies at the country's
 * zoom lie a few pixels apart) are spread on a small ring around their middle, each joined to its
 * true place by a short leader, so every one stays tappable without zooming in.
 */

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface Offset {
  dx: number;
  dy: number;
}

/**
 * How far to move each pin (screen pixels), given where the pins' tips fall. Pins closer than `gap`
 * (directly or through a neighbour) form a group; a group's pins are set on a ring around its middle
 * whose neighbours lie `gap` apart, in the order of their angle around that middle, so their layout
 * keeps their geography. Lone pins do not move.
 */
export function spreadMarkers(points: readonly ScreenPoint[], gap: number): Offset[] {
  const group = points.map((_, i) => i);
  const root = (i: number): number => {
    while (group[i] !== i) {
      group[i] = group[group[i]];
      i = group[i];
    }
    return i;
  };
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      if (Math.hypot(points[i].x - points[j].x, points[i].y - points[j].y) < gap) group[root(i)] = root(j);
    }
  }
  const members = new Map<number, number[]>();
  points.forEach((_, i) => {
    const r = root(i);
    members.set(r, [...(members.get(r) ?? []), i]);
  });

  const offsets: Offset[] = points.map(() => ({ dx: 0, dy: 0 }));
  for (const ids of members.values()) {
    if (ids.length < 2) continue;
    const cx = ids.reduce((sum, i) => sum + points[i].x, 0) / ids.length;
    const cy = ids.reduce((sum, i) => sum + points[i].y, 0) / ids.length;
    const angle = (i: number) => Math.atan2(points[i].y - cy, points[i].x - cx);
    // Stable order: by angle, then by row (points on one spot have no angle of their own).
    const ordered = [...ids].sort((a, b) => angle(a) - angle(b) || a - b);
    const radius = gap / (2 * Math.sin(Math.PI / ordered.length));
    const start = angle(ordered[0]);
    ordered.forEach((i, k) => {
      const a = start + (2 * Math.PI * k) / ordered.length;
      offsets[i] = {
        dx: cx + radius * Math.cos(a) - points[i].x,
        dy: cy + radius * Math.sin(a) - points[i].y,
      };
    });
  }
  return offsets;
}
