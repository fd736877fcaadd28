/*
 * Renders one parcel's page from PackageDetailController: a header with back, save and invoice
 * buttons above a scrollable body of labelled values and the ticket picture. The screen keeps no
 * state of its own; it reads the parcel and saveStatus signals and hands taps back to the
 * controller. Missing fields become empty text, so the rows stay in place whatever the record
 * holds. The save and invoice buttons are disabled by the same missing fields for which the
 * controller would do nothing, the ticket address and the number.
 */
import type { ComponentChildren } from "preact";
import { useController } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { Chevron } from "../../infrastructure/utils/ui/custom_list_tile";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { PackageDetailController } from "./controllers/package_detail.controller";
import "../settings/account_ui.css";
import "./package_detail.css";

function Heading({ children }: { children: ComponentChildren }) {
  return <h2 class="parcel-heading">{children}</h2>;
}

/**
 * Must be placed inside a dl, where HTML allows a div around a dt and dd pair. The value is
 * required text: callers turn an absent field into "" themselves, and the row then shows its label
 * with an empty dd.
 */
function Item({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div class="parcel-item">
      <dt>
        <SvgIcon src={icon} size={16} color="var(--green)" />
        {label}
      </dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Trimming removes the blank a missing half would leave: ("Awa", undefined) joins to "Awa " and
 * becomes "Awa", and two missing parts give "".
 */
const name = (first?: string, last?: string) => [first ?? "", last ?? ""].join(" ").trim();

/** The route "/package-detail": one parcel with its ticket and invoice. */
export function PackageDetailScreen() {
  const c = useController(PackageDetailController);
  const p = c.parcel.value;
  // Swaps the download icon for a spinner and sets aria-busy but does not disable the button: a
  // tap during a save still reaches saveTicket, which ignores it.
  const saving = c.saveStatus.value === LoadingStatus.loading;
  // The cost is compared with undefined, not tested for truth, so 0 prints "0 F CFA" while a
  // missing cost prints nothing. Without a ticketUrl the img is left out altogether, as one
  // without an address could show nothing; its width and height give the browser the picture's
  // proportions before the lazy load finishes.
  return (
    <>
      <header class="green-bar parcel-bar">
        <button type="button" class="icon-button" aria-label="Retour" onClick={() => c.back()}>
          <Chevron direction="left" />
        </button>
        <h1>Détail Expédition</h1>
        <button
          type="button"
          class="icon-button"
          title="Sauvegarder"
          aria-label="Sauvegarder"
          aria-busy={saving}
          disabled={!p.ticketUrl}
          onClick={() => void c.saveTicket()}
        >
          {saving ? (
            <span class="spinner small-green" />
          ) : (
            <SvgIcon src="assets/svg/download.svg" size={24} />
          )}
        </button>
        <button
          type="button"
          class="icon-button"
          title="Facture normalisée"
          aria-label="Facture normalisée"
          disabled={!p.number}
          onClick={() => c.openInvoice()}
        >
          <SvgIcon src="assets/svg/invoice.svg" size={24} />
        </button>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the focus */}
      <div class="scroll parcel-detail" tabIndex={0}>
        <Heading>Informations Générales</Heading>
        <dl>
          <Item icon="assets/svg/package.svg" label="Expédition N°" value={p.number ?? ""} />
          <Item icon="assets/svg/info.svg" label="Description" value={p.details ?? ""} />
          <Item icon="assets/svg/location_solid.svg" label="Lieu de départ" value={p.departure?.name ?? ""} />
          <Item icon="assets/svg/location_solid.svg" label="Lieu d'arrivée" value={p.arrival?.name ?? ""} />
          <Item
            icon="assets/svg/money.svg"
            label="Prix du voyage"
            value={p.cost === undefined ? "" : `${p.cost} F CFA`}
          />
          <Item icon="assets/svg/date.svg" label="Date d'envoi" value={p.sendedAt ?? ""} />
        </dl>
        <Heading>Informations supplémentaires</Heading>
        <dl>
          <Item
            icon="assets/svg/user.svg"
            label="Nom de l'expéditeur"
            value={name(p.senderFirstname, p.senderLastname)}
          />
          <Item
            icon="assets/svg/phone_solid.svg"
            label="Contact de l'expéditeur"
            value={p.senderPhone ?? ""}
          />
          <Item
            icon="assets/svg/user.svg"
            label="Nom du destinataire"
            value={name(p.receiverFirstname, p.receiverLastname)}
          />
          <Item
            icon="assets/svg/phone_solid.svg"
            label="Contact du destinataire"
            value={p.receiverPhone ?? ""}
          />
        </dl>
        <Heading>Aperçu du ticket</Heading>
        {p.ticketUrl ? (
          <img
            class="parcel-ticket"
            src={p.ticketUrl}
            alt="Ticket de l'expédition"
            loading="lazy"
            decoding="async"
            width={320}
            height={480}
          />
        ) : null}
      </div>
    </>
  );
}

export default PackageDetailScreen;
