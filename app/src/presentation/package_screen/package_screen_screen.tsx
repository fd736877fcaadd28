/*
 * Draws the parcels page: two tabs, a body that can be pulled to refresh, and rows that open the
 * detail page. The chosen tab lives in PackageScreenController, so a tap on a tab and a sideways
 * swipe both go through selectTab, and the list shown follows from it. While packagesStatus is
 * loading, a spinner replaces the list together with its pull area, so a second pull cannot begin
 * during a fetch.
 */
import { useRef } from "preact/hooks";
import { useController } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { WindowedList } from "../../infrastructure/utils/ui/windowed_list";
import { PackageScreenController, type PackagesTab } from "./controllers/package_screen.controller";
import type { Packages } from "./models/packages";
import "./package_screen.css";

/**
 * The buttons are rendered in this order, and the swipe below counts received as the tab after
 * sent; a change of order here has to be matched there.
 */
const TABS: readonly { tab: PackagesTab; label: string; icon: string }[] = [
  { tab: "sent", label: "Envoy.", icon: "assets/svg/arrow_up_right.svg" },
  { tab: "received", label: "Reçu", icon: "assets/svg/arrow_up_left.svg" },
];

/**
 * Takes a plain boolean, so an unknown state must be settled by the caller, as ParcelRow does
 * through isDelivered.
 */
export function StateBadge({ delivered }: { delivered: boolean }) {
  return delivered ? (
    <span class="parcel-badge delivered">
      <SvgIcon src="assets/svg/check.svg" size={14} />
      délivré
    </span>
  ) : (
    <span class="parcel-badge on-its-way">
      <SvgIcon src="assets/svg/hourglass.svg" size={14} />
      en cours
    </span>
  );
}

function ParcelRow({ parcel, onOpen }: { parcel: Packages; onOpen: () => void }) {
  // Read once so that the badge, the picture and the text classes agree on the state.
  const delivered = parcel.isDelivered;
  return (
    <button type="button" class="parcel-row" onClick={onOpen}>
      <span class={delivered ? "parcel-picture delivered" : "parcel-picture"}>
        <SvgIcon src="assets/svg/package.svg" size={22} />
      </span>
      <span class="parcel-text">
        <StateBadge delivered={delivered} />
        <strong class={delivered ? "parcel-details" : "parcel-details one-line"}>
          {parcel.details ?? ""}
        </strong>
        <small class="parcel-route">
          Expédition {parcel.number ?? ""} ● {parcel.departure?.name ?? ""} -→ {parcel.arrival?.name ?? ""}
        </small>
      </span>
    </button>
  );
}

function ParcelList({ c, items }: { c: PackageScreenController; items: readonly Packages[] }) {
  // Also what appears when nothing was ever stored, because the controller's lists start out
  // empty.
  if (items.length === 0) return <p class="parcels-empty">Aucune expédition</p>;
  // Keying by id lets a row keep its identity when the list is fetched again. A parcel without an
  // id falls back to its position, "i3" for the fourth, and the letter keeps that key apart from a
  // real id of 3.
  return (
    <div class="parcels-card">
      <WindowedList
        items={items}
        keyOf={(parcel, i) => parcel.id ?? `i${i}`}
        render={(parcel) => <ParcelRow parcel={parcel} onOpen={() => c.openPackage(parcel)} />}
        divider
      />
    </div>
  );
}

/** Page 4 of the home shell: parcels sent and received. */
export function PackageScreenScreen() {
  const c = useController(PackageScreenController);
  const tab = c.tab.value;
  // Where the finger touched down: a sideways swipe switches the tab.
  const swipeStart = useRef(0);
  const items = tab === "sent" ? c.sentPackages.value : c.receivedPackages.value;
  return (
    <div class="parcels-page">
      <div class="parcels-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={tab === t.tab}
            class={tab === t.tab ? "parcels-tab selected" : "parcels-tab"}
            onClick={() => c.selectTab(t.tab)}
          >
            <SvgIcon src={t.icon} size={18} />
            {t.label}
          </button>
        ))}
      </div>
      {c.packagesStatus.value === LoadingStatus.loading ? (
        <div class="parcels-loading" role="status" aria-busy="true" aria-label="Chargement des expéditions">
          <span class="spinner big" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => void c.fetchPackages(true)}>
          <div
            class="parcels-body"
            role="tabpanel"
            onTouchStart={(e) => {
              // Kept in a ref, so writing it causes no new render and the value is still there
              // when the finger lifts.
              swipeStart.current = e.touches[0].clientX;
            }}
            onTouchEnd={(e) => {
              // A lifted finger is no longer in touches, hence changedTouches. A move from 200 to
              // 120 gives -80 and selects received; one from 120 to 200 gives 80 and selects sent.
              const dx = e.changedTouches[0].clientX - swipeStart.current;
              // A shift of 60 pixels or less changes nothing, which leaves room for taps and
              // slightly slanted scrolling. Swiping towards the tab already shown sets the same
              // value again, which a signal ignores.
              if (Math.abs(dx) > 60) c.selectTab(dx < 0 ? "received" : "sent");
            }}
          >
            <ParcelList c={c} items={items} />
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}

export default PackageScreenScreen;
