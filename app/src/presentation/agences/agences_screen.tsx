/*
 * Draws the agencies page: a search field above a list of agency cards, all inside a
 * pull-to-refresh area. The screen keeps no state of its own. The controller's signals feed it,
 * and typing, the clear button and a pull go back as calls on the controller, which changes those
 * signals. While the status is loading, six placeholders take the list's place; in any other
 * status, error included, the list is drawn, so a first load that fails ends with no card.
 */
import { useController } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { CloseIcon } from "../../infrastructure/utils/ui/bar_icons";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { asset, SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { WindowedList } from "../../infrastructure/utils/ui/windowed_list";
import { type Agencies, agencyTelUri } from "../dashboard/models/agencies";
import { AgencesController } from "./controllers/agences.controller";
import "./agences.css";

function AgencyCard({ agency }: { agency: Agencies }) {
  // Decides whether the card has its contact link: a falsy result leaves the link out.
  const tel = agencyTelUri(agency);
  return (
    <article class="agency-card">
      <img
        class="agency-photo"
        src={agency.photo ?? asset("assets/agences.svg")}
        alt=""
        width={100}
        height={100}
        loading="lazy"
        decoding="async"
        onError={(e) => {
          const img = e.currentTarget;
          // A picture that fails to load is replaced once. If the replacement fails too, the
          // address already ends with its file name, so nothing is assigned and the error handler
          // cannot loop.
          if (!img.src.endsWith("agences.svg")) img.src = asset("assets/agences.svg");
        }}
      />
      <div class="agency-text">
        <strong>AGENCE DE {agency.name ?? ""}</strong>
        <span>Quartier : {agency.neighborhood?.name ?? ""}</span>
        <span class="agency-address">{agency.address ?? ""}</span>
        {tel ? (
          <a class="agency-contact" href={tel}>
            <SvgIcon src="assets/svg/phone_solid.svg" size={16} />
            Contacter
          </a>
        ) : null}
      </div>
    </article>
  );
}

/** Page 2 of the home shell, and the screen of "/agences". */
export function AgencesScreen() {
  const c = useController(AgencesController);
  // Decides only whether the clear button is drawn. The field shows searchController's value
  // instead; onSearchChanged writes both, so they stay equal.
  const text = c.searchText.value;
  return (
    <PullToRefresh onRefresh={() => void c.fetchAgenciesData(true)}>
      <div class="agences-page">
        <label class="input agency-search">
          <SvgIcon src="assets/svg/search.svg" size={20} color="var(--green)" />
          <input
            type="search"
            enterKeyHint="search"
            autoCapitalize="words"
            placeholder="Rechercher une agence"
            aria-label="Rechercher une agence"
            value={c.searchController.value}
            onInput={(e) => c.onSearchChanged(e.currentTarget.value)}
          />
          {text !== "" ? (
            <button
              type="button"
              class="icon-button"
              aria-label="Effacer la recherche"
              onClick={() => c.clearSearch()}
            >
              <CloseIcon />
            </button>
          ) : null}
        </label>
        {c.agenciesStatus.value === LoadingStatus.loading ? (
          <div role="status" aria-busy="true" aria-label="Chargement des agences">
            {[0, 1, 2, 3, 4, 5].map((n) => (
              <div key={n} class="agency-card agency-placeholder" />
            ))}
          </div>
        ) : (
          <WindowedList
            items={c.agenciesList.value}
            keyOf={(agency, i) => agency.id ?? `i${i}`}
            render={(agency) => <AgencyCard agency={agency} />}
            class="agency-list"
          />
        )}
      </div>
    </PullToRefresh>
  );
}

export default AgencesScreen;
