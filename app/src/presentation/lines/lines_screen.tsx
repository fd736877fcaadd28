/*
 * Draws the lines page from the signals of a LinesController and sends every gesture back to it.
 * LinesScreen obtains the controller and hands it to the search panel and the list, which keep no
 * state of their own. Typed text, open suggestion lists, statuses and results therefore all live
 * in the controller, and a change of behaviour usually belongs there.
 */
import { useController } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { LinesController } from "./controllers/lines.controller";
import { AutocompleteField } from "./widgets/autocomplete_field";
import { LineCard, LineCardPlaceholder } from "./widgets/line_card";
import { SearchButton } from "./widgets/search_button";
import "./lines.css";

/**
 * One entry per placeholder card; the numbers serve only as keys.
 */
const PLACEHOLDERS = [0, 1, 2, 3, 4, 5];
/**
 * The suggestions here are plain strings, so each item is its own display name.
 */
const same = (name: string) => name;

/**
 * The panel stays in the page when closed. Being inert then keeps its fields and button out of
 * reach of focus and clicks, and passing undefined removes the attribute again.
 */
function SearchPanel({ c }: { c: LinesController }) {
  const open = c.searchPanelOpen.value;
  return (
    <div class={open ? "search-panel open" : "search-panel"} inert={open ? undefined : true}>
      <div class="search-panel-inner">
        <AutocompleteField
          label="Lieu de départ"
          field={c.departureNameInput}
          handle={c.departureSuggestions}
          suggestions={(text) => c.getSuggestions(text)}
          nameOf={same}
          onChoose={(name) => {
            // A choice only fills the field and closes its list; the lines shown change once the
            // search button runs search().
            c.departureNameInput.value = name;
            c.departureSuggestions.close();
          }}
        />
        <AutocompleteField
          label="Lieu de d'arrivée"
          field={c.arrivalNameInput}
          handle={c.arrivalSuggestions}
          suggestions={(text) => c.getSuggestionsD(text)}
          nameOf={same}
          onChoose={(name) => {
            c.arrivalNameInput.value = name;
            c.arrivalSuggestions.close();
          }}
        />
        <SearchButton status={c.searchStatus.value} action={() => c.search()} />
      </div>
    </div>
  );
}

function LinesList({ c }: { c: LinesController }) {
  // Tested before the empty case, so that a list still being loaded is not announced as having no
  // lines.
  if (c.linesStatus.value === LoadingStatus.loading) {
    return (
      <div role="status" aria-busy="true" aria-label="Chargement des lignes">
        {PLACEHOLDERS.map((n) => (
          <LineCardPlaceholder key={n} />
        ))}
      </div>
    );
  }
  // A line without an id is keyed by its position, such as "i2", which cannot clash with another
  // line whose id is 2.
  const lines = c.shownLines.value;
  if (lines.length === 0) return <p class="lines-empty">Aucunes lignes trouvées.</p>;
  return (
    <div>
      {lines.map((line, index) => (
        <LineCard key={line.id ?? `i${index}`} line={line} onAction={(l) => c.tapLine(l)} />
      ))}
    </div>
  );
}

/** The lines page of the home shell, and the screen of "/lines". */
export function LinesScreen() {
  const c = useController(LinesController);
  // The clear button is rendered in both states. Without an active search it leaves the tab order
  // and is hidden from assistive technology, so keyboard users do not land on a control that has
  // nothing to clear.
  const active = c.searchActive.value;
  return (
    <PullToRefresh onRefresh={() => c.refresh()}>
      <div class="lines-page">
        <div class="lines-top">
          <button
            type="button"
            class={active ? "clear-link" : "clear-link hidden"}
            aria-hidden={active ? undefined : true}
            tabIndex={active ? 0 : -1}
            onClick={() => c.clearSelection()}
          >
            <SvgIcon src="assets/svg/delete.svg" size={20} color="var(--green)" />
            <span>Effacer le résultat des sélections</span>
          </button>
          <button
            type="button"
            class="icon-button"
            aria-label="Rechercher une ligne"
            aria-expanded={c.searchPanelOpen.value}
            onClick={() => c.toggleSearchPanel()}
          >
            <SvgIcon src="assets/svg/search.svg" size={24} color="var(--green)" />
          </button>
        </div>
        <SearchPanel c={c} />
        <LinesList c={c} />
      </div>
    </PullToRefresh>
  );
}

export default LinesScreen;
