/** A favourite seat code as the API sends it, with the label the traveller sees. */
export interface SeatPreference {
  readonly code: string;
  readonly label: string;
}

/** The favourite seat choices, in display order. Booking detail and rescheduling use the same table. */
export const SEAT_PREFERENCES: readonly SeatPreference[] = [
  { code: "no_matter", label: "Peu importe" },
  { code: "front_duo", label: "Devant duo" },
  { code: "front_windows", label: "Devant côté fenêtre" },
  { code: "front_corridor", label: "Devant côté couloir" },
  { code: "middle_duo", label: "Milieu duo" },
  { code: "middle_windows", label: "Milieu côté fenêtre" },
  { code: "middle_corridor", label: "Milieu côté couloir" },
  { code: "back_duo", label: "Derrière duo" },
  { code: "back_windows", label: "Derrière côté fenêtre" },
  { code: "back_corridor", label: "Derrière côté couloir" },
];

export const DEFAULT_SEAT = "no_matter";

/** The label of a seat code; an unknown code, or none, reads "Peu importe". */
export function seatLabel(code: string | null | undefined): string {
  return SEAT_PREFERENCES.find((seat) => seat.code === code)?.label ?? "Peu importe";
}
