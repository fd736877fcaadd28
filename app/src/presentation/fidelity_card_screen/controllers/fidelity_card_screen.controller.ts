import { signal } from "@preact/signals-core";
import { FidelityServices } from "../../../infrastructure/dal/services/fidelity_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { decodeList, decodes, keepAnswer, readStoredList } from "../../../infrastructure/dal/stored_lists";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { Loyalty } from "../../dashboard/models/loyalty";

export interface FidelityCardScreenDependencies {
  storage: Storage;
  api: Pick<FidelityServices, "getFidelity">;
  navigator: Pick<Navigator, "back">;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle">;
}

/** One numbered chip of a card: a trip counted or still to make. */
export interface TripChip {
  readonly number: number;
  readonly counted: boolean;
}

/** The chips of a card of `limit` trips with `counted` trips made. */
export function tripChips(limit: number, counted: number): TripChip[] {
  return Array.from({ length: Math.max(0, limit) }, (_, i) => ({ number: i + 1, counted: i + 1 <= counted }));
}

/** The card's rule, or undefined when the card lacks what it needs. */
export function loyaltyRule(card: Loyalty): string | undefined {
  if (card.bookingLimit === undefined) return undefined;
  return `Pour (${card.bookingLimit}) voyages effectués en ${card.timelimit ?? ""} vous avez une réduction sur le ${card.bookingLimit + 1} ème!`;
}

export class FidelityCardScreenController {
  readonly loyaltyStatus = signal(LoadingStatus.completed);
  readonly loyaltyCards = signal<readonly Loyalty[]>([]);
  loadedCards: Loyalty[] = [];

  private readonly deps: FidelityCardScreenDependencies;
  private closed = false;

  constructor(deps: Partial<FidelityCardScreenDependencies> = {}) {
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new FidelityServices(),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? CustomSnackBar,
    };
  }

  onInit(): void {
    void this.fetchLoyaltyCard();
  }

  onClose(): void {
    this.closed = true;
  }

  async fetchLoyaltyCard(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.loyaltyStatus.value = LoadingStatus.loading;
    const response = await api.getFidelity();
    if (this.closed) return;
    keepAnswer({
      storage,
      key: "loyalty",
      response,
      update,
      notices,
      check: (body) => decodes(() => decodeList(body, Loyalty.fromJson)),
    });
    this.loadedCards = readStoredList(storage, "loyalty", Loyalty.fromJson) ?? [];
    this.loyaltyCards.value = this.loadedCards;
    this.loyaltyStatus.value = LoadingStatus.completed;
  }

  back(): void {
    this.deps.navigator.back();
  }
}
