import { useController } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { PagedList } from "../../infrastructure/utils/ui/paged_list";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { asset } from "../../infrastructure/utils/ui/svg_icon";
import type { Loyalty } from "../dashboard/models/loyalty";
import { GreenBar } from "../settings/account_ui";
import {
  FidelityCardScreenController,
  loyaltyRule,
  tripChips,
} from "./controllers/fidelity_card_screen.controller";
import "./fidelity_card_screen.css";

/** The numbered chips of one card: the trips counted in green. */
export function _getLineOne({ n, c }: { n: number; c: number }) {
  return (
    <ol class="trip-chips" aria-label={`${Math.min(c, n)} voyages sur ${n}`}>
      {tripChips(n, c).map((chip) => (
        <li key={chip.number} class={chip.counted ? "chip counted" : "chip"}>
          {chip.number}
        </li>
      ))}
    </ol>
  );
}

function LoyaltyCard({ card }: { card: Loyalty }) {
  const archived = card.used === true;
  const rule = loyaltyRule(card);
  return (
    <article class={archived ? "loyalty-card archived" : "loyalty-card"}>
      <div class="loyalty-state">{archived ? "Archivé" : "En cours"}</div>
      <div class="loyalty-head">
        <span class="loyalty-logo">
          <img src={asset("assets/logo_rb.png")} alt="" width={64} height={40} loading="lazy" />
        </span>
        <strong class="loyalty-name">{card.name ?? ""}</strong>
      </div>
      <div class="loyalty-lines" aria-hidden="true">
        <span class="red" />
        <span class="green" />
      </div>
      <div class="loyalty-body">
        {rule !== undefined && card.loyaltyLevel !== undefined ? (
          <>
            <p class="loyalty-rule">{rule}</p>
            <_getLineOne n={card.bookingLimit ?? 0} c={card.loyaltyLevel} />
          </>
        ) : (
          <p class="loyalty-rule">Détails de la carte indisponibles</p>
        )}
        <span class="loyalty-validity">
          Valable du {card.startedAt ?? ""} au {card.endedAt ?? ""}
        </span>
      </div>
    </article>
  );
}

/** The route "/fidelity-card-screen": the traveller's loyalty cards. */
export function FidelityCardScreenScreen() {
  const c = useController(FidelityCardScreenController);
  return (
    <>
      <GreenBar title="Cartes de fidélités" onBack={() => c.back()} />
      <PullToRefresh onRefresh={() => void c.fetchLoyaltyCard(true)}>
        <div class="loyalty-page">
          {c.loyaltyStatus.value === LoadingStatus.loading ? (
            <div class="center-status" role="status" aria-busy="true" aria-label="Chargement des cartes">
              <span class="spinner big" />
            </div>
          ) : c.loyaltyCards.value.length === 0 ? (
            <p class="center-status">Aucune carte de fidélité disponible</p>
          ) : (
            <PagedList
              items={c.loyaltyCards.value}
              keyOf={(card, i) => card.id ?? `i${i}`}
              render={(card) => <LoyaltyCard card={card} />}
              pageSize={6}
            />
          )}
        </div>
      </PullToRefresh>
    </>
  );
}

export default FidelityCardScreenScreen;
