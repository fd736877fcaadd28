import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@fastify/type-provider-typebox";
import QRCode from "qrcode";
import { COMPANY_NAME } from "../booking_payments.js";
import { bookingTrips } from "../db/trips.js";
import { nationalPhone } from "../domain/phones.js";
import { departureInstant } from "../domain/travel_dates.js";
import { NOT_FOUND } from "../errors.js";
import { ticketPicture } from "../ticket_images.js";

/*
 * Pages and pictures under /client/ that are made from the database: the ticket pictures (drawn on
 * first request when missing, as for the seeded tickets) and the invoice page of a paid booking.
 * Both are reached by ticket number, which for issued tickets carries eight random characters.
 */

/** Names only, so a request can never leave the tickets folder. */
const SAFE_FILE = /^[\w-]{1,80}\.png$/;

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

const money = (amount: number) =>
  `${new Intl.NumberFormat("fr-FR").format(amount).replace(/\s/g, " ")} F CFA`;

function frenchDate(day: string): string {
  return new Intl.DateTimeFormat("fr-FR", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  }).format(new Date(`${day}T00:00:00Z`));
}

function frenchInstant(iso: string): string {
  return new Intl.DateTimeFormat("fr-FR", {
    dateStyle: "long",
    timeStyle: "short",
    timeZone: "Africa/Porto-Novo",
  }).format(new Date(iso));
}

/** Hides the middle of a phone number on a page anyone holding the number can open. */
function maskedPhone(phone: string): string {
  const national = nationalPhone(phone);
  return national.length > 6 ? `${national.slice(0, 4)} •• •• ${national.slice(-2)}` : "••••";
}

const PAGE_STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f5f4;color:#1b1b1b}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
header{background:#007a3d;color:#fff;padding:20px 18px}
header h1{margin:0;font-size:1.4rem;letter-spacing:.02em}
header p{margin:4px 0 0;font-size:.95rem;color:#fcd116}
.flag{display:flex;height:6px}.flag span{flex:1}
section{padding:14px 18px;border-bottom:1px solid #e4e7e5}
h2{font-size:.8rem;text-transform:uppercase;letter-spacing:.06em;color:#007a3d;margin:0 0 8px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 14px;margin:0}
dt{color:#666}dd{margin:0;font-weight:600;overflow-wrap:anywhere}
table{width:100%;border-collapse:collapse}td{padding:6px 0}td.n{text-align:right;font-weight:600}
tr.total td{border-top:2px solid #1b1b1b;font-size:1.1rem;font-weight:700}
.qr{display:flex;justify-content:center;padding:18px}.qr svg{width:180px;height:180px}
.paid{display:inline-block;background:#007a3d;color:#fff;border-radius:4px;padding:2px 8px;font-size:.85rem}
footer{padding:16px 18px;color:#666;font-size:.8rem}
.nowrap{white-space:nowrap}
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

const NOT_FOUND_PAGE = page(
  "Facture introuvable",
  `<header><h1>${escapeHtml(COMPANY_NAME)}</h1></header><section><h2>Facture introuvable</h2>
<p>Aucune facture ne correspond à ce numéro de billet.</p></section>`,
);

// The invoice page has no script; its style sits in the page.
const INVOICE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const ticketMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get(
    "/client/tickets/:file",
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      const file = request.params.file;
      if (!SAFE_FILE.test(file)) return reply.code(404).send({ success: false, message: NOT_FOUND });
      // Drawn on first request (new tickets, and the seeded ones) and kept under MEDIA_DIR.
      const content = await ticketPicture(db, settings.mediaDir, file);
      if (!content) return reply.code(404).send({ success: false, message: NOT_FOUND });
      return reply.type("image/png").header("cache-control", "no-cache").send(content);
    },
  );

  app.get(
    "/client/:number",
    { schema: { params: Type.Object({ number: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      reply
        .header("content-security-policy", INVOICE_CSP)
        .header("cache-control", "no-store")
        .type("text/html; charset=utf-8");
      const found = await bookingTrips(db)
        .innerJoin("tickets", "tickets.booking_id", "bookings.id")
        .innerJoin("travellers", "travellers.id", "bookings.traveller_id")
        .selectAll("bookings")
        .select([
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
      if (!found) return reply.code(404).send(NOT_FOUND_PAGE);
      const tickets = await db
        .selectFrom("tickets")
        .select(["number", "seat_number"])
        .where("booking_id", "=", found.id)
        .orderBy("seat_number")
        .orderBy("id")
        .execute();
      const invoiceNumber = `FN-${tickets[0]?.number ?? request.params.number}`;
      const qr = await QRCode.toString(
        `${settings.publicUrl}/client/${encodeURIComponent(request.params.number)}`,
        {
          type: "svg",
          margin: 1,
          errorCorrectionLevel: "M",
        },
      );
      const subtotal = found.total_cost + found.reduction_amount;
      const rows: string[] = [];
      if (found.with_children === 1) {
        rows.push(
          `<tr><td>Adultes : ${escapeHtml(found.adults)} · Enfants : ${escapeHtml(found.children_number)} (âges ${escapeHtml(found.children_ages)})</td><td class="n">${escapeHtml(money(subtotal))}</td></tr>`,
        );
      } else {
        rows.push(
          `<tr><td>${escapeHtml(found.places)} × place à ${escapeHtml(money(found.unit_cost))}</td><td class="n">${escapeHtml(money(subtotal))}</td></tr>`,
        );
      }
      if (found.reduction_amount > 0) {
        rows.push(
          `<tr><td>Réduction fidélité</td><td class="n">− ${escapeHtml(money(found.reduction_amount))}</td></tr>`,
        );
      }
      rows.push(
        `<tr class="total"><td>Total payé</td><td class="n">${escapeHtml(money(found.total_cost))}</td></tr>`,
      );
      const departure = departureInstant(found.travel_date, found.time);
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
