/*
 * Draws the home dashboard: news, counters, on-board services and the nearest agency.
 * DashboardScreen obtains one controller and passes it to its sections, which read the
 * controller's values while rendering and hand taps back to its methods. The sections keep no
 * state of their own, so what they show changes only when the controller's values do. Loading the
 * module also registers the overlay that shows the details of one on-board service.
 */
import type { OverlayProps } from "../../infrastructure/navigation/overlays";
import { registerOverlay } from "../../infrastructure/navigation/overlays";
import { useController } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { homeIcon } from "../../infrastructure/utils/ui/home_icons";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { asset, SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { BOARDING_SERVICES, type BoardingServiceDialog } from "./boarding_services";
import { DashboardController, PAGES } from "./controllers/dashboard.controller";
import { agencyTelUri } from "./models/agencies";
import { plainDescription } from "./models/news";
import { NewsCarousel, NewsStrip } from "./widgets/news_carousel";
import "./dashboard.css";

/**
 * The screen tests look for this text word for word, so a change of wording has to be made there
 * too.
 */
const NEAREST_SEARCHING =
  "Recherche de l'agence la plus proche de vous en cours. Cela peut prendre quelques minutes.";
const NEAREST_FAILED =
  "Une erreur s'est produite.Assurez vous d'avoir une connexion internet stableet votre géolocalisation activée dans les paramètres puis réessayez.";

/**
 * The number is left out only when value is undefined. Testing for undefined rather than for a
 * truthy value keeps the choice explicit: "0" is a counter to show, no value means a tile with
 * just an icon and a label.
 */
function Tile({
  icon,
  label,
  value,
  onOpen,
}: {
  icon: string;
  label: string;
  value?: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" class="tile" onClick={onOpen}>
      <span class="tile-top">
        <span class="tile-icon">
          <SvgIcon {...homeIcon(icon)} size={22} color="#fff" />
        </span>
        {value !== undefined ? <strong class="tile-value">{value}</strong> : null}
      </span>
      <span class="tile-label">{label}</span>
    </button>
  );
}

/**
 * Shows either placeholders or the real tiles, never both. It depends on the dashboard status
 * alone, so news that is still loading does not hold the counters back.
 */
export function Counters({ c }: { c: DashboardController }) {
  // Returning here keeps the zeros that count gives for absent numbers from appearing as if they
  // were real while the answer is awaited.
  if (c.dashboardStatus.value === LoadingStatus.loading) {
    // The placeholder spans have no text, so the label on the container is what a screen reader
    // can announce.
    return (
      <div class="tiles" role="status" aria-busy="true" aria-label="Chargement des compteurs">
        {[0, 1, 2, 3].map((n) => (
          <span key={n} class="tile tile-placeholder shimmer" />
        ))}
      </div>
    );
  }
  const d = c.dashboard.value;
  // An absent counter reads the same as a real zero: undefined gives "0", 12 gives "12". The
  // loyalty tile skips this helper because its progress is already text.
  const count = (n: number | undefined) => String(n ?? 0);
  // A missing description comes back as an empty string, which is falsy, so the strip below is
  // left out altogether instead of scrolling blank text. "Nouveaux&nbsp;horaires" arrives there as
  // "Nouveaux horaires".
  const strip = plainDescription(c.highlightedNews.value.description);
  return (
    <>
      {strip ? <NewsStrip text={strip} /> : null}
      <div class="tiles">
        <Tile
          icon="assets/svg/ticket.svg"
          label="Réservations"
          value={count(d.bookings)}
          onOpen={() => c.openPage(PAGES.bookings)}
        />
        <Tile
          icon="assets/svg/lines.svg"
          label="Lignes de voyages"
          value={count(d.travellines)}
          onOpen={() => c.openPage(PAGES.lines)}
        />
        <Tile
          icon="assets/svg/agence_solid.svg"
          label="Agences"
          value={count(d.agencies)}
          onOpen={() => c.openPage(PAGES.agencies)}
        />
        <Tile
          icon="assets/svg/fidelity.svg"
          label="Carte de fidélité"
          value={c.loyaltyProgress.value}
          onOpen={() => c.openLoyaltyCards()}
        />
        <Tile
          icon="assets/svg/package.svg"
          label="Expéditions"
          value={count(d.packages)}
          onOpen={() => c.openPage(PAGES.packages)}
        />
        <Tile icon="assets/svg/messages.svg" label="Commentaires" onOpen={() => c.openComplaints()} />
      </div>
    </>
  );
}

/**
 * The services come from a constant list, so this section needs no loading state. The label serves
 * as the key, so two services must not share one. When an icon has no svg text, its picture span
 * stays empty and the label still names the button.
 */
function Services({ c }: { c: DashboardController }) {
  return (
    <section class="dash-card">
      <h2 class="dash-title">Services à bord de nos bus</h2>
      <div class="services">
        {BOARDING_SERVICES.map((service) => (
          <button key={service.label} type="button" class="service" onClick={() => c.openService(service)}>
            {/* Drawn from its bundled text in its own colours (home_icons.ts): no picture document. */}
            <span
              class="service-picture"
              aria-hidden="true"
              dangerouslySetInnerHTML={{ __html: homeIcon(service.image).svg ?? "" }}
            />
            <span>{service.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Receives the chosen service through the overlay's content. Here the picture is loaded as a file
 * by an img element, unlike in the services list, which inlines the drawing's text; a service's
 * image path therefore has to work for both asset and homeIcon.
 */
function BoardingServices({ content }: OverlayProps<BoardingServiceDialog>) {
  const { service } = content;
  return (
    <div class="boarding-service">
      <img src={asset(service.image)} alt="" width={70} height={70} />
      <h2>{service.title}</h2>
      <p>{service.text}</p>
    </div>
  );
}
// Runs when the module is loaded. Until then the name "boarding-service" has no component from
// here, so the overlay must not be opened earlier.
registerOverlay("boarding-service", BoardingServices);

/** Asks for the position and the nearest agencies again; idle while the position is read. */
function NearestAction({ c, label }: { c: DashboardController; label: string }) {
  // Disabling the button while the position is pending stops a second tap from starting another
  // lookup. The promise is dropped on purpose with void: the card learns the outcome from the
  // controller's values, not from this handler.
  return (
    <button
      type="button"
      class="text-button end"
      disabled={c.positionPending.value}
      aria-busy={c.positionPending.value}
      onClick={() => void c.fetchNearestData()}
    >
      {label}
    </button>
  );
}

/**
 * The four parts have separate conditions rather than forming one either-or chain. The invitation
 * depends on the permission, the searching note on the permission and the search, the rows and the
 * error on the status alone. A failure without permission therefore shows both the ACTIVER and
 * REESSAYER buttons, and a completed lookup with no agency, once allowed and no longer searching,
 * leaves just the heading.
 */
export function Nearest({ c }: { c: DashboardController }) {
  const allowed = c.locationAllowed.value;
  const status = c.nearestStatus.value;
  // The list can still hold agencies from an earlier lookup, so the rows below also require the
  // completed status; otherwise old results would stay beside the error.
  const agencies = c.nearestAgencies.value;
  return (
    <section class="dash-section">
      <h2 class="dash-title">L'agence la plus proche de vous</h2>
      <div class="nearest">
        {!allowed ? (
          <div class="nearest-part">
            <p class="nearest-note">
              <SvgIcon {...homeIcon("assets/svg/location_solid.svg")} size={24} color="var(--green)" />
              <span>Activez votre géolocalisation pour retrouver l'agence la plus proche de vous.</span>
            </p>
            <NearestAction c={c} label="ACTIVER" />
          </div>
        ) : null}
        {allowed && c.searching.value ? (
          <p class="nearest-note" role="status">
            <SvgIcon {...homeIcon("assets/svg/loader.svg")} size={24} color="var(--green)" class="turning" />
            <span>{NEAREST_SEARCHING}</span>
          </p>
        ) : null}
        {status === LoadingStatus.completed && agencies.length > 0 ? (
          <ul class="nearest-list">
            {agencies.map((agency, i) => {
              // Undefined when the number is missing or blank, in which case the row has no call
              // link. "97 00 00 00" gives "tel:+22997%2000%2000%2000".
              const tel = agencyTelUri(agency);
              // An agency may lack an id, so its position in the list stands in as the key. The
              // picture is the same bundled one for each row; the agency's own photo is not used
              // here.
              return (
                <li key={agency.id ?? i} class="nearest-row">
                  <img
                    class="nearest-photo"
                    src={asset("assets/agences.svg")}
                    alt=""
                    width={44}
                    height={44}
                    loading="lazy"
                  />
                  <span class="nearest-text">
                    <strong>Agence {agency.name ?? ""}</strong>
                    <small>Quartier {agency.neighborhood?.name ?? ""}</small>
                  </span>
                  {tel ? (
                    <a class="text-button" href={tel}>
                      CONTACTER
                    </a>
                  ) : null}
                </li>
              );
            })}
          </ul>
        ) : null}
        {status === LoadingStatus.error ? (
          <div class="nearest-part">
            <p class="nearest-note" role="alert">
              <SvgIcon {...homeIcon("assets/svg/error_circle.svg")} size={24} color="var(--red)" />
              <span>{NEAREST_FAILED}</span>
            </p>
            <NearestAction c={c} label="REESSAYER" />
          </div>
        ) : null}
      </div>
    </section>
  );
}

/** Page 0 of the home shell. */
export function DashboardScreen() {
  // One instance is shared by all the sections below, so a refresh started by the pull gesture
  // reaches each of them.
  const c = useController(DashboardController);
  // While news loads, the placeholder takes the carousel's place rather than covering it. The
  // carousel is therefore mounted anew afterwards and starts again at its first page. The other
  // sections stay mounted throughout.
  return (
    <PullToRefresh onRefresh={() => c.refresh()}>
      <div class="dashboard">
        {c.newsStatus.value === LoadingStatus.loading ? (
          <div
            class="news-placeholder shimmer"
            role="status"
            aria-busy="true"
            aria-label="Chargement des actualités"
          />
        ) : (
          <NewsCarousel items={c.newsList.value} onOpen={(news) => c.openNews(news)} />
        )}
        <Counters c={c} />
        <Services c={c} />
        <Nearest c={c} />
      </div>
    </PullToRefresh>
  );
}

export default DashboardScreen;
