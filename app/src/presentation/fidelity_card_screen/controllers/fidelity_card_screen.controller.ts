import { computed, signal } from "@preact/signals-core";
import { keepAnswer, loyaltyCopy } from "../../../infrastructure/dal/information_copies";
import { FidelityServices } from "../../../infrastructure/dal/services/fidelity_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { listDecoder } from "../../../infrastructure/dal/stored_copies";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { readAnswer } from "../../../infrastructure/utils/answers";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Loyalty } from "../../dashboard/models/loyalty";

export interface FidelityCardScreenDependencies {
  storage: Storage;
  api: Pick<FidelityServices, "getFidelity">;
  navigator: Pick<Navigator, "back">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  route: RouteScope;
}

const decodeLoyalty = listDecoder(Loyalty.fromJson);

export class FidelityCardScreenController {
  readonly loyaltyStatus = signal(LoadingStatus.completed);
  /** What the store holds: the last list received, shown also without a connection. */
  readonly loyaltyCards;
  /** The same list, as a plain value. */
  get loadedCards(): readonly Loyalty[] {
    return this.loyaltyCards.value;
  }

  private readonly deps: FidelityCardScreenDependencies;

  constructor(deps: Partial<FidelityCardScreenDependencies> = {}) {
    const route = deps.route ?? currentRoute();
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new FidelityServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? route.notices,
    };
    this.loyaltyCards = computed(() => this.deps.storage.copy(loyaltyCopy).value);
  }

  onInit(): void {
    void this.fetchLoyaltyCard();
  }

  async fetchLoyaltyCard(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.loyaltyStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await api.getFidelity(), { decode: decodeLoyalty });
    keepAnswer(storage, "loyalty", answer, { update, notices });
    this.loyaltyStatus.value = LoadingStatus.completed;
  }

  back(): void {
    this.deps.navigator.back();
  }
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
