/*
 * Draws one transport line as a card, with a loading placeholder and the dialog used for agency
 * sales. The card keeps no state: lineAction decides from the line whether there is an action box
 * and what it says, and a tap hands the same line back through onAction. The dialog is not
 * rendered by the card; it is registered under AGENCY_DIALOG when this module loads.
 */
import type { OverlayProps } from "../../../infrastructure/navigation/overlays";
import { registerOverlay } from "../../../infrastructure/navigation/overlays";
import { SvgIcon } from "../../../infrastructure/utils/ui/svg_icon";
import type { Lines } from "../models/lines";
import { AGENCY_DIALOG, type AgencyDialogContent, lineAction } from "./line_actions";
import "./line_card.css";

/** "Départ " followed by a space and each departure time, in order. */
export function departureTimesText(line: Lines): string {
  // A missing list gives just "Départ ", and a time without a departure adds a lone space. Times
  // 06:30 and 12:00 give "Départ  06:30 12:00".
  return `Départ ${(line.traveltimes ?? []).map((time) => ` ${time.departure ?? ""}`).join("")}`;
}

/** The first three letters of a town's name (the whole name when shorter). */
export function townCode(name: string | undefined): string {
  // "Cotonou" gives "Cot" and "Bè" stays "Bè"; a missing or empty name gives an empty code.
  return name ? name.slice(0, 3) : "";
}

/**
 * Both spans are rendered even without a name, so an unknown town leaves empty text and its column
 * stays in place.
 */
function Town({ name, side }: { name?: string; side: "start" | "end" }) {
  return (
    <div class={`town ${side}`}>
      <span class="code">{townCode(name)}</span>
      <span class="name">{name ?? ""}</span>
    </div>
  );
}

interface LineCardProps {
  line: Lines;
  /** The action box's tap, forwarded to the screen's controller. */
  onAction: (line: Lines) => void;
}

/** One line: price (and promotion), the two towns, the action box and the departure times. */
export function LineCard({ line, onAction }: LineCardProps) {
  const action = lineAction(line);
  // The test is for undefined, not for a falsy value: a promotional price of 0 would still show
  // the ribbon and "0 F CFA". A null would count as a promotion too, so the model has to hand over
  // undefined when there is no such price.
  const promo = line.discountCost !== undefined;
  const from = line.departure?.name;
  const to = line.arrival?.name;
  return (
    <article class="line-card" aria-label={`${from ?? ""} - ${to ?? ""}`}>
      {promo ? (
        <div class="ribbon" aria-hidden="true">
          <span>Promo</span>
        </div>
      ) : null}
      <p class="price">
        {promo ? (
          <>
            <span class="now">{`${line.discountCost} F CFA`}</span>
            <s class="was">{`${line.cost ?? ""} F CFA`}</s>
          </>
        ) : (
          <span class="now">{`${line.cost ?? ""} F CFA`}</span>
        )}
      </p>
      <div class="towns">
        <Town name={from} side="start" />
        <div class="road">
          <div class="track">
            <SvgIcon src="assets/svg/truck.svg" size={22} color="var(--green)" />
          </div>
          {action.kind === "none" ? null : (
            <button type="button" class="action-box" onClick={() => onAction(line)}>
              {action.label}
            </button>
          )}
        </div>
        <Town name={to} side="end" />
      </div>
      <p class="times">{departureTimesText(line)}</p>
    </article>
  );
}

/** Placeholder shaped like a card while the catalogue loads. */
export function LineCardPlaceholder() {
  return (
    <div class="line-card placeholder" aria-hidden="true">
      <span class="bar w40" />
      <div class="towns">
        <span class="bar w20" />
        <span class="bar w30" />
        <span class="bar w20" />
      </div>
      <span class="bar w60" />
    </div>
  );
}

/**
 * "Annuler" closes the dialog without calling; the other button runs content.call() and does not
 * itself invoke close().
 */
function AgencyDialog({ content, close }: OverlayProps<AgencyDialogContent>) {
  return (
    <>
      <h2 class="agency-title">{content.title}</h2>
      <p>{content.message}</p>
      <div class="actions">
        <button type="button" class="text-button" onClick={() => close()}>
          Annuler
        </button>
        <button type="button" class="text-button danger" onClick={() => content.call()}>
          {content.callLabel}
        </button>
      </div>
    </>
  );
}
// This runs as a side effect of importing the module, so the dialog is known under its key once
// the card has been loaded.
registerOverlay(AGENCY_DIALOG, AgencyDialog);
