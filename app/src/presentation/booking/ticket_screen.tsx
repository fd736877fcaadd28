import { useController, useNavigator } from "../../infrastructure/navigation/view";
import { BackIcon } from "../../infrastructure/utils/ui/bar_icons";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { TicketController } from "./controllers/ticket.controller";
import "./ticket.css";

/** The tickets and boarding cards of one booking ("/ticket"). */
export function TicketScreen() {
  const c = useController(TicketController);
  const navigator = useNavigator();
  const tickets = c.ticketList.value;
  return (
    <div class="ticket-page">
      <header class="page-bar ticket-bar">
        <button type="button" class="icon-button" aria-label="Retour" onClick={() => navigator.back()}>
          <BackIcon />
        </button>
        <h1>Voir billet</h1>
        <button
          type="button"
          class="icon-button"
          title="Sauvegarder"
          aria-label="Sauvegarder"
          aria-busy={c.isSaving.value ? "true" : undefined}
          onClick={() => void c.saveNetworkImage(c.ticketList.value)}
        >
          {c.isSaving.value ? (
            <span class="ticket-spinner" />
          ) : (
            <SvgIcon src="assets/svg/download.svg" size={24} />
          )}
        </button>
        <button
          type="button"
          class="icon-button"
          title="Facture normalisée"
          aria-label="Facture normalisée"
          onClick={() => c.openInvoice()}
        >
          <SvgIcon src="assets/svg/invoice.svg" size={24} />
        </button>
      </header>
      {/* A scrolling region: focusable so a keyboard or switch user can scroll it too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the focus */}
      <main class="scroll ticket-list" tabIndex={0} aria-label="Billets">
        {tickets.map((ticket, index) => (
          <figure class="ticket-entry" key={ticket.id ?? `n${index}`}>
            <img class="ticket-image" src={ticket.ticket} alt={`Billet ${ticket.number ?? ""}`.trim()} />
            <img
              class="ticket-image"
              src={ticket.boardingCard}
              alt={`Carte d'embarquement ${ticket.number ?? ""}`.trim()}
            />
          </figure>
        ))}
      </main>
    </div>
  );
}

export default TicketScreen;
