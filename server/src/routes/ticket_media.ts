/*
 * Answers two GET routes under /client/: one sends a ticket's PNG picture, the other an HTML
 * invoice. Both start from a number in the URL, look the ticket up, and answer 410 once that
 * ticket is voided. The picture route accepts only a file name recorded on the ticket's own row.
 * The invoice route covers the whole booking behind the ticket, and hands numbers it does not find
 * to parcelInvoicePage before giving up with 404.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@fastify/type-provider-typebox";
import { COMPANY_NAME } from "../booking_payments.js";
import { ticketByNumber } from "../db/bookings.js";
import { bookingTrips } from "../db/trips.js";
import { departureInstant } from "../domain/travel_dates.js";
import { NOT_FOUND } from "../errors.js";
import { ticketPicture } from "../ticket_images.js";
import {
  escapeHtml,
  frenchDate,
  frenchInstant,
  INVOICE_CSP,
  invoiceQr,
  maskedPhone,
  money,
  page,
} from "./invoice_html.js";
import { parcelInvoicePage } from "./parcel_media.js";

/*
 * Pages and pictures under /client/ that are made from the database: the ticket pictures (drawn on
 * first request when missing, as for the seeded tickets) and the invoice page of a paid booking.
 * Both are reached by ticket number, which for issued tickets carries eight random characters.
 */

const TICKET_FILE = /^(ZV[0-9A-Z-]{4,40}?)(-embarquement)?\.png$/;
/** Names only, so a request can never leave the tickets folder. */
const SAFE_FILE = /^[\w-]{1,80}\.png$/;

/** A ticket voided when its booking moved: its pictures and invoice answer this instead. */
export const TICKET_REPLACED =
  "Ce billet a été remplacé lors du report du voyage : il n'est plus valable. Présentez le nouveau billet.";

/**
 * Built once when the module loads, since it holds no data of the request; the same text is sent
 * for each voided ticket.
 */
const REPLACED_PAGE = page(
  "Billet remplacé",
  `<header><h1>${escapeHtml(COMPANY_NAME)}</h1></header><section><h2>Billet remplacé</h2>
<p>${escapeHtml(TICKET_REPLACED)}</p></section>`,
);

const NOT_FOUND_PAGE = page(
  "Facture introuvable",
  `<header><h1>${escapeHtml(COMPANY_NAME)}</h1></header><section><h2>Facture introuvable</h2>
<p>Aucune facture ne correspond à ce numéro de billet.</p></section>`,
);

const ticketMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get(
    "/client/tickets/:file",
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      const file = request.params.file;
      // The first group of TICKET_FILE is the ticket number without the boarding suffix:
      // "ZV12-AB34-embarquement.png" gives "ZV12-AB34". A name failing either pattern gives null,
      // so no query is made and the 404 below answers.
      const match = SAFE_FILE.test(file) ? TICKET_FILE.exec(file) : null;
      const path = `tickets/${file}`;
      const ticket = match ? await ticketByNumber(db, match[1]) : undefined;
      // Finding the number is not enough: the requested path must be one of the two stored on that
      // row, otherwise a well-formed name the ticket never had would reach the drawing step.
      if (!ticket || (ticket.ticket_path !== path && ticket.boarding_card_path !== path)) {
        return reply.code(404).send({ success: false, message: NOT_FOUND });
      }
      // Checked before the picture is fetched or drawn, and sent without the year-long cache
      // header that the picture gets.
      if (ticket.voided_at !== null)
        return reply.code(410).send({ success: false, message: TICKET_REPLACED });
      // Drawn on first request (off the event loop) and kept under MEDIA_DIR.
      const content = await ticketPicture(db, settings.mediaDir, ticket, path);
      // A ticket's pictures never change for its number (a moved booking gets new numbers), so the
      // phone may keep them for good and show them without signal.
      return reply
        .type("image/png")
        .header("cache-control", "public, max-age=31536000, immutable")
        .send(content);
    },
  );

  app.get(
    "/client/:number",
    { schema: { params: Type.Object({ number: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      // Set before the lookup so that the invoice, the parcel page and the 404 and 410 pages all
      // carry them. The page is not stored because its content can change, for example when the
      // ticket is voided later.
      reply
        .header("content-security-policy", INVOICE_CSP)
        .header("cache-control", "no-store")
        .type("text/html; charset=utf-8");
      // The ticket number selects one booking, and voided_at comes from that very ticket, not from
      // the others of the booking. An unpaid booking gives no row here, so its ticket number is
      // treated like an unknown one.
      const found = await bookingTrips(db)
        .innerJoin("tickets", "tickets.booking_id", "bookings.id")
        .innerJoin("travellers", "travellers.id", "bookings.traveller_id")
        .selectAll("bookings")
        .select([
          "tickets.voided_at",
          "travellers.firstname as t_first",
          "travellers.lastname as t_last",
          "travellers.phone as t_phone",
          "dep.name as from",
          "arr.name as to",
          "travel_times.departure as time",
          "travel_times.arrival as arrival_time",
          "boarding_places.name as boarding",
          "landing_places.name as landing",
        ])
        .where("tickets.number", "=", request.params.number)
        .where("bookings.paid", "=", 1)
        .executeTakeFirst();
      if (!found) {
        // Not a ticket: the number of a parcel, whose invoice lives at the same address.
        const parcelPage = await parcelInvoicePage(db, settings, request.params.number);
        // A null page means that no parcel has the number either.
        return parcelPage ? reply.send(parcelPage) : reply.code(404).send(NOT_FOUND_PAGE);
      }
      if (found.voided_at !== null) return reply.code(410).send(REPLACED_PAGE);
      // All valid tickets of the booking are listed, whichever one was asked for; the order also
      // decides the invoice number below.
      const tickets = await db
        .selectFrom("tickets")
        .select(["number", "seat_number"])
        .where("booking_id", "=", found.id)
        .where("voided_at", "is", null)
        .orderBy("seat_number")
        .orderBy("id")
        .execute();
      // Taken from the first ticket in seat order, so that each ticket of a booking shows the same
      // invoice number: with ZV-A on seat 3 and ZV-B on seat 7, both open FN-ZV-A. The requested
      // number is used only if the list is empty, as when the tickets are voided between the two
      // queries.
      const invoiceNumber = `FN-${tickets[0]?.number ?? request.params.number}`;
      // Made from the requested number, so unlike the invoice number it can differ between tickets
      // of one booking.
      const qr = await invoiceQr(settings, request.params.number);
      // total_cost is the amount after the loyalty reduction, so the price before it is rebuilt by
      // adding: 9000 paid with a reduction of 1000 gives a first row of 10000, then − 1000, then a
      // total of 9000.
      const subtotal = found.total_cost + found.reduction_amount;
      const rows: string[] = [];
      // With children the row gives the head counts and ages beside the whole subtotal and shows
      // no unit price; otherwise it shows places × unit_cost.
      if (found.with_children === 1) {
        rows.push(
          `<tr><td>Adultes : ${escapeHtml(found.adults)} · Enfants : ${escapeHtml(found.children_number)} (âges ${escapeHtml(found.children_ages)})</td><td class="n">${escapeHtml(money(subtotal))}</td></tr>`,
        );
      } else {
        rows.push(
          `<tr><td>${escapeHtml(found.places)} × place à ${escapeHtml(money(found.unit_cost))}</td><td class="n">${escapeHtml(money(subtotal))}</td></tr>`,
        );
      }
      // Without a reduction the row is left out, and the subtotal equals the total.
      if (found.reduction_amount > 0) {
        rows.push(
          `<tr><td>Réduction fidélité</td><td class="n">− ${escapeHtml(money(found.reduction_amount))}</td></tr>`,
        );
      }
      rows.push(
        `<tr class="total"><td>Total payé</td><td class="n">${escapeHtml(money(found.total_cost))}</td></tr>`,
      );
      const departure = departureInstant(found.travel_date, found.time);
      // Database values pass through escapeHtml where they are inserted. The rows and qr go in as
      // ready markup, so anything added to rows has to be escaped when it is pushed. The passenger
      // line appears only when the booking is not for the account holder, a missing boarding or
      // landing place shows as a dash, and a null paid_at drops just the payment date.
      const body = `
<header><h1>${escapeHtml(COMPANY_NAME)}</h1><p>Facture normalisée n° <span class="nowrap">${escapeHtml(invoiceNumber)}</span></p></header>
<div class="flag"><span style="background:#007a3d"></span><span style="background:#fcd116"></span><span style="background:#e8112d"></span></div>
<section><h2>Client</h2><dl>
<dt>Nom</dt><dd>${escapeHtml(`${found.t_first} ${found.t_last}`)}</dd>
<dt>Téléphone</dt><dd>${escapeHtml(maskedPhone(found.t_phone))}</dd>
${found.for_me === 1 ? "" : `<dt>Voyageur</dt><dd>${escapeHtml(`${found.passenger_firstname} ${found.passenger_lastname}`)}</dd>`}
</dl></section>
<section><h2>Voyage</h2><dl>
<dt>Trajet</dt><dd>${escapeHtml(found.from)} → ${escapeHtml(found.to)}</dd>
<dt>Départ</dt><dd>${escapeHtml(frenchDate(found.travel_date))} à ${escapeHtml(found.time)}</dd>
<dt>Embarquement</dt><dd>${escapeHtml(found.boarding ?? "—")}</dd>
<dt>Débarquement</dt><dd>${escapeHtml(found.landing ?? "—")}</dd>
<dt>Billets</dt><dd>${tickets.map((t) => `${escapeHtml(t.number)}${t.seat_number === null ? "" : ` (place ${escapeHtml(t.seat_number)})`}`).join("<br>")}</dd>
</dl></section>
<section><h2>Montant</h2><table>${rows.join("")}</table>
<p><span class="paid">PAYÉ</span> ${found.paid_at ? `le ${escapeHtml(frenchInstant(found.paid_at))}` : ""} par Mobile Money</p></section>
<div class="qr" aria-label="Code QR de la facture">${qr}</div>
<footer>${escapeHtml(COMPANY_NAME)} · Transport de voyageurs · Départ prévu le ${escapeHtml(frenchInstant(departure))}</footer>`;
      return reply.send(page(`Facture normalisée ${invoiceNumber}`, body));
    },
  );
};

export default ticketMediaRoutes;
