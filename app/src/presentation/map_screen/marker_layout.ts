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
  /** Joins the groups of every two pins closer than `gap` at `at`; whether any two were joined. */
  const join = (at: readonly ScreenPoint[]): boolean => {
    let joined = false;
    for (let i = 0; i < at.length; i++) {
      for (let j = i + 1; j < at.length; j++) {
        if (root(i) !== root(j) && Math.hypot(at[i].x - at[j].x, at[i].y - at[j].y) < gap - 1e-9) {
          group[root(i)] = root(j);
          joined = true;
        }
      }
    }
    return joined;
  };
  join(points);
  let placed = place(points, root, gap);
  // A ring may reach a neighbouring pin or ring: those then form one wider ring.
  while (join(placed)) placed = place(points, root, gap);
  return placed.map((p, i) => ({ dx: p.x - points[i].x, dy: p.y - points[i].y }));
}

/** Every group of more than one pin on its ring; lone pins where they are. */
function place(points: readonly ScreenPoint[], root: (i: number) => number, gap: number): ScreenPoint[] {
  const members = new Map<number, number[]>();
  points.forEach((_, i) => {
    const r = root(i);
    members.set(r, [...(members.get(r) ?? []), i]);
  });
  const placed = points.map((p) => ({ ...p }));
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
      placed[i] = { x: cx + radius * Math.cos(a), y: cy + radius * Math.sin(a) };
    });
  }
  return placed;
}
