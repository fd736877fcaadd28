/**
 * Pins that would cover one another at the current zoom (the agencies around Cotonou at the
 * country's zoom lie a few pixels apart) are pushed apart just enough, each joined to its true place
 * by a short leader, so every one stays tappable without zooming in and the layout keeps the map's
 * geography.
 */

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface Offset {
  dx: number;
  dy: number;
}

const ROUNDS = 400;

/**
 * How far to move each pin (screen pixels), given where the pins' tips fall, so that no two lie
 * closer than `gap`: every two pins too close are pushed apart along the line between them, each by
 * half of what is missing, round after round until none is too close. Pins on one spot part in
 * directions fixed by their rows. Pins far from the others do not move.
 */
export function spreadMarkers(points: readonly ScreenPoint[], gap: number): Offset[] {
  const at = points.map((p) => ({ x: p.x, y: p.y }));
  for (let round = 0; round < ROUNDS; round++) {
    let crowded = false;
    for (let i = 0; i < at.length; i++) {
      for (let j = i + 1; j < at.length; j++) {
        let dx = at[j].x - at[i].x;
        let dy = at[j].y - at[i].y;
        let distance = Math.hypot(dx, dy);
        if (distance >= gap - 1e-6) continue;
        crowded = true;
        if (distance < 1e-9) {
          // No direction of their own: one fixed by the pair's rows.
          const angle = ((i * 7 + j * 13) % 360) * (Math.PI / 180);
          dx = Math.cos(angle);
          dy = Math.sin(angle);
          distance = 1;
        }
        // A little beyond half, so that the pair ends clear of the gap rather than creeping to it.
        const push = ((gap - Math.hypot(at[j].x - at[i].x, at[j].y - at[i].y)) / 2 + 0.01) / distance;
        at[i].x -= dx * push;
        at[i].y -= dy * push;
        at[j].x += dx * push;
        at[j].y += dy * push;
      }
    }
    if (!crowded) break;
  }
  return at.map((p, i) => ({ dx: p.x - points[i].x, dy: p.y - points[i].y }));
}
