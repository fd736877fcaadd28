/*
 * Draws the two town fields, the search button and the lines found, and hands choices and searches
 * to one MiddlebookingController. Departure and arrival each have their own text field, suggestion
 * handle and lookup, so an open list on one side is separate from the other. Results come back
 * through the controller's searchStatus, noResult and searchResults, which are read while drawing.
 * The back action is shared with the navigator through an interceptor that lasts as long as the
 * effect.
 */
import { useContext, useEffect } from "preact/hooks";
import { RouteContext, useController, useNavigator } from "../../infrastructure/navigation/view";
import { BackIcon } from "../../infrastructure/utils/ui/bar_icons";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { AutocompleteField } from "../lines/widgets/autocomplete_field";
import { LineCard } from "../lines/widgets/line_card";
import { SearchButton } from "../lines/widgets/search_button";
import { MiddlebookingController } from "./controllers/middlebooking.controller";
import "./middlebooking.css";

/**
 * The button holds a picture and no text, so the label is the name a screen reader gives it. The
 * action returns nothing: callers drop the promise of the map pick with void.
 */
function MapButton({ label, action }: { label: string; action: () => void }) {
  return (
    <button type="button" class="map-pick" aria-label={label} onClick={action}>
      <SvgIcon src="assets/svg/location_solid.svg" size={24} color="var(--green)" />
    </button>
  );
}

/** "/middlebooking": the first screen of a new booking. */
export function MiddlebookingScreen() {
  const c = useController(MiddlebookingController);
  const navigator = useNavigator();
  // The stack entry this screen belongs to. The interceptor below compares its id with the current
  // entry's, so a screen lying under another one leaves the back action alone. What interceptBack
  // returns becomes the effect's cleanup.
  const route = useContext(RouteContext);

  // The back action closes an open suggestion list first, while this screen is on top.
  useEffect(
    () =>
      navigator.interceptBack(
        () =>
          !navigator.isDialogOpen.value && navigator.current.value?.id === route?.id && c.closeSuggestions(),
      ),
    [navigator, route, c],
  );

  const status = c.searchStatus.value;
  // A line without an id is keyed by its position, so the third one gets "i2".
  return (
    <>
      <header class="page-bar booking-bar">
        <button type="button" class="icon-button" aria-label="Retour" onClick={() => navigator.back()}>
          <BackIcon />
        </button>
        <h1>Nouvelle Réservation</h1>
      </header>
      <main class="scroll middlebooking">
        <AutocompleteField
          label="Lieu de départ"
          field={c.departureNameInput}
          handle={c.departureSuggestions}
          suggestions={(text) => c.getSuggestions(text)}
          nameOf={(town) => town.name ?? ""}
          onChoose={(town) => c.chooseDeparture(town)}
          upperCase
          trailing={
            <MapButton label="Choisir le départ sur la carte" action={() => void c.pickDepartureOnMap()} />
          }
        />
        <AutocompleteField
          label="Lieu de d'arrivée"
          field={c.arrivalNameInput}
          handle={c.arrivalSuggestions}
          suggestions={(text) => c.getSuggestionsD(text)}
          nameOf={(town) => town.name ?? ""}
          onChoose={(town) => c.chooseArrival(town)}
          upperCase
          trailing={
            <MapButton label="Choisir l'arrivée sur la carte" action={() => void c.pickArrivalOnMap()} />
          }
        />
        <SearchButton status={status} action={() => c.search()} />
        <section class="results" aria-live="polite">
          {c.noResult.value ? <p class="no-result">Aucune donnée pour cette recherche</p> : null}
          {c.searchResults.value.map((line, index) => (
            <LineCard key={line.id ?? `i${index}`} line={line} onAction={(l) => c.tapLine(l)} />
          ))}
        </section>
      </main>
    </>
  );
}

export default MiddlebookingScreen;
