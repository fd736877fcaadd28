/**
 * The server's length limits of the booking texts (`TEXT_LIMITS` of its booking routes). The inputs stop there, so a
 * long paste is cut where the traveller sees it rather than refused by the server.
 */
export const TEXT_LIMITS = {
  /** Luggage and valuables, on a booking and on a move. */
  description: 500,
  /** The traveller's first and last names. */
  name: 100,
  /** The national part of the traveller's number; the server keeps 30 with the "+229" prefix. */
  phone: 26,
} as const;
