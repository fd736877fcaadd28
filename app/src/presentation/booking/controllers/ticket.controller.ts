import { computed, signal } from "@preact/signals-core";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { type Gallery, gallery } from "../../../infrastructure/platform/gallery";
import { type Launcher, launcher } from "../../../infrastructure/platform/launcher";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { settings } from "../../../settings";
import { Tickets } from "../models/tickets";

export const TICKETS_SAVED = "Tickets enegistrés dans la galerie";
export const TICKETS_NOT_SAVED =
  "Une erreur s'est produite. Assurez vous d'avoir les permissions nécessaires puis réessayez.";

export interface TicketDependencies {
  navigator: Navigator;
  gallery: Gallery;
  launcher: Pick<Launcher, "openWeb">;
  invoiceRoot: string;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
}

/** The tickets of one booking, their saving to the phone and the booking's invoice. */
export class TicketController {
  readonly ticketList = signal<readonly Tickets[]>([]);
  readonly status = signal(LoadingStatus.completed);
  readonly isSaving = computed(() => this.status.value === LoadingStatus.loading);

  private readonly deps: TicketDependencies;

  constructor(deps: Partial<TicketDependencies> = {}) {
    this.deps = {
      navigator: deps.navigator ?? registry.find(Navigator),
      gallery: deps.gallery ?? gallery,
      launcher: deps.launcher ?? launcher,
      invoiceRoot: deps.invoiceRoot ?? settings.invoiceRoot,
      notices: deps.notices ?? CustomSnackBar,
    };
  }

  onInit(): void {
    const args = this.deps.navigator.arguments;
    if (!Array.isArray(args)) return;
    // Records as pushed by the booking screens; plain ticket objects are read too.
    this.ticketList.value = args.flatMap((item: unknown) => {
      if (item instanceof Tickets) return [item];
      if (!isObject(item)) return [];
      try {
        return [Tickets.fromJson(item)];
      } catch {
        return [];
      }
    });
  }

  /**
   * Saves every ticket, then its boarding card, in order, handed to the phone in one go. A ticket
   * without a picture ends the list there: the pictures before it are saved, then the red notice.
   * A share sheet the traveller closes is no error: nothing is said.
   */
  async saveNetworkImage(list: readonly Tickets[]): Promise<void> {
    const { gallery, notices } = this.deps;
    this.status.value = LoadingStatus.loading;
    const urls: string[] = [];
    let complete = true;
    for (const ticket of list) {
      for (const url of [ticket.ticket, ticket.boardingCard]) {
        if (url && complete) urls.push(url);
        else complete = false;
      }
    }
    try {
      const outcome = urls.length > 0 ? await gallery.saveImages(urls) : "saved";
      this.status.value = LoadingStatus.completed;
      if (outcome === "cancelled") return;
      if (complete) notices.showSnackBarSuccessWithoutTitle(TICKETS_SAVED);
      else notices.showSnackBarDangerWithoutTitle(TICKETS_NOT_SAVED);
    } catch {
      this.status.value = LoadingStatus.completed;
      notices.showSnackBarDangerWithoutTitle(TICKETS_NOT_SAVED);
    }
  }

  /** The booking's invoice page ("Facture normalisée"), named by the first ticket's number. */
  openInvoice(): void {
    const number = this.ticketList.value[0]?.number;
    if (!number) return;
    try {
      this.deps.launcher.openWeb(this.deps.invoiceRoot + encodeURIComponent(number));
    } catch {
      // Nothing is shown when the page cannot be opened.
    }
  }
}
