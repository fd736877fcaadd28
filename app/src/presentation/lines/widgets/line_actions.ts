/**
 * What a line card's action box does. Shared by the lines browser and the line search; the
 * controllers own an instance and the card forwards taps to them.
 */
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { Routes } from "../../../infrastructure/navigation/routes";
import type { Launcher } from "../../../infrastructure/platform/launcher";
import { settings } from "../../../settings";
import type { Lines } from "../models/lines";

export type LineAction =
  | { kind: "book"; label: "Réserver" }
  | { kind: "agency"; label: "Réserver" | "En agence"; callLabel: "En agence" | "Contacter" }
  | { kind: "none" };

/** The action box of a line, from its type and whether it has a promotional price. */
export function lineAction(line: Lines): LineAction {
  const promo = line.discountCost !== undefined;
  if (line.type === "primary") return { kind: "book", label: "Réserver" };
  if (line.type === "secondary") {
    return promo
      ? { kind: "agency", label: "Réserver", callLabel: "En agence" }
      : { kind: "agency", label: "En agence", callLabel: "Contacter" };
  }
  return { kind: "none" };
}

/** The route arguments of the booking form for a line; -1 says "no town chosen". */
export function bookingArguments(line: Lines) {
  return {
    departureId: line.departure?.id ?? -1,
    departureName: line.departure?.name ?? "",
    arrivalId: line.arrival?.id ?? -1,
    arrivalName: line.arrival?.name ?? "",
  };
}

export const AGENCY_DIALOG = "line-agency";

export interface AgencyDialogContent {
  readonly kind: typeof AGENCY_DIALOG;
  readonly title: "Réservation";
  readonly message: string;
  readonly callLabel: string;
  /** Opens the dialler; the dialog stays open. */
  readonly call: () => void;
  readonly [key: string]: unknown;
}

export const AGENCY_MESSAGE = "Pour réserver sur cette ligne, contactez directement l'agence";

export class LineActions {
  constructor(
    private readonly navigator: Navigator,
    private readonly launcher: Pick<Launcher, "call">,
    private readonly contactPhone = settings.company.contactPhone,
  ) {}

  /** The tap on a card's action box. */
  tap(line: Lines): void {
    const action = lineAction(line);
    if (action.kind === "book") {
      // The booking form may be missing from this build; a failed push must not break the list.
      this.navigator.push(Routes.addbooking, bookingArguments(line)).catch(() => undefined);
    } else if (action.kind === "agency") {
      const content: AgencyDialogContent = {
        kind: AGENCY_DIALOG,
        title: "Réservation",
        message: AGENCY_MESSAGE,
        callLabel: action.callLabel,
        call: () => {
          this.launcher.call(this.contactPhone);
        },
      };
      void this.navigator.showDialog(content);
    }
  }
}
