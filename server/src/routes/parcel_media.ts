import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { Kysely } from "kysely";
import { COMPANY_NAME } from "../booking_payments.js";
import type { Database } from "../db/database.js";
import { type ParcelWithPlaces, parcelByNumber, parcelByTicketPath } from "../db/parcels.js";
import { beninDateTimeText } from "../domain/benin_time.js";
import { NOT_FOUND } from "../errors.js";
import type { Settings } from "../settings.js";
import { parcelTicketPng, writeAtomically } from "../ticket_images.js";
import { escapeHtml, frenchInstant, invoiceQr, maskedPhone, money, page } from "./invoice_html.js";

/*
 * A parcel's ticket picture (/client/parcels/<number>.png, drawn on first request when missing) and
 * its invoice page (/client/<number>, answered by the invoice route when no ticket has that number).
 * Both are reached by the parcel number alone, which the app opens outside any session; parcel
 * numbers carry eight random characters so that they cannot be guessed.
 */

/** Names only, so a request can never leave the parcels folder. */
const SAFE_FILE = /^[\w-]{1,80}\.png$/;

/** "Agence CADJÈHOUN (Cotonou)"; the town is left out when the agency carries its name. */
const place = (agency: string, town: string) =>
  agency.toLowerCase().includes(town.toLowerCase()) ? `Agence ${agency}` : `Agence ${agency} (${town})`;

async function drawParcelTicket(settings: Settings, parcel: ParcelWithPlaces, path: string): Promise<void> {
  await writeAtomically(
    join(settings.mediaDir, path),
    await parcelTicketPng({
      number: parcel.number,
      company: COMPANY_NAME,
      from: place(parcel.dep_agency_name, parcel.dep_town_name),
      to: place(parcel.arr_agency_name, parcel.arr_town_name),
      sentAt: beninDateTimeText(parcel.sended_at),
      details: parcel.details,
      receiver: `${parcel.receiver_firstname} ${parcel.receiver_lastname}`,
    }),
  );
}

function stateText(parcel: ParcelWithPlaces): string {
  switch (parcel.state) {
    case "delivered":
      return parcel.delivered_at ? `Remis le ${frenchInstant(parcel.delivered_at)}` : "Remis au destinataire";
    case "arrived":
      return "Arrivé à l'agence de destination";
    case "in_transit":
      return "En cours d'acheminement";
    case "registered":
      return "Enregistré à l'agence de départ";
  }
}

/** The "Facture normalisée" page of a parcel, or null when no parcel has that number. */
export async function parcelInvoicePage(
  db: Kysely<Database>,
  settings: Settings,
  number: string,
): Promise<string | null> {
  const parcel = await parcelByNumber(db, number);
  if (!parcel) return null;
  const invoiceNumber = parcel.invoice_number ?? `FN-${parcel.number}`;
  const qr = await invoiceQr(settings, parcel.number);
  const person = (first: string, last: string, phone: string) =>
    `<dd>${escapeHtml(`${first} ${last}`)}<br>${escapeHtml(maskedPhone(phone))}</dd>`;
  const body = `
<header><h1>${escapeHtml(COMPANY_NAME)}</h1><p>Facture normalisée n° <span class="nowrap">${escapeHtml(invoiceNumber)}</span></p></header>
<div class="flag"><span style="background:#007a3d"></span><span style="background:#fcd116"></span><span style="background:#e8112d"></span></div>
<section><h2>Expédition</h2><dl>
<dt>N°</dt><dd>${escapeHtml(parcel.number)}</dd>
<dt>Contenu</dt><dd>${escapeHtml(parcel.details)}</dd>
<dt>Départ</dt><dd>${escapeHtml(place(parcel.dep_agency_name, parcel.dep_town_name))}</dd>
<dt>Arrivée</dt><dd>${escapeHtml(place(parcel.arr_agency_name, parcel.arr_town_name))}</dd>
<dt>Envoyé le</dt><dd>${escapeHtml(frenchInstant(parcel.sended_at))}</dd>
<dt>État</dt><dd>${escapeHtml(stateText(parcel))}</dd>
</dl></section>
<section><h2>Personnes</h2><dl>
<dt>Expéditeur</dt>${person(parcel.sender_firstname, parcel.sender_lastname, parcel.sender_phone)}
<dt>Destinataire</dt>${person(parcel.receiver_firstname, parcel.receiver_lastname, parcel.receiver_phone)}
</dl></section>
<section><h2>Montant</h2><table>
<tr><td>Frais d'expédition</td><td class="n">${escapeHtml(money(parcel.cost))}</td></tr>
<tr class="total"><td>Total payé</td><td class="n">${escapeHtml(money(parcel.cost))}</td></tr>
</table><p><span class="paid">PAYÉ</span> à l'agence de départ</p></section>
<div class="qr" aria-label="Code QR de la facture">${qr}</div>
<footer>${escapeHtml(COMPANY_NAME)} · Messagerie et transport de colis</footer>`;
  return page(`Facture normalisée ${invoiceNumber}`, body);
}

const parcelMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get(
    "/client/parcels/:file",
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      const file = request.params.file;
      if (!SAFE_FILE.test(file)) return reply.code(404).send({ success: false, message: NOT_FOUND });
      const path = `parcels/${file}`;
      if (!existsSync(join(settings.mediaDir, path))) {
        const parcel = await parcelByTicketPath(db, path);
        if (!parcel) return reply.code(404).send({ success: false, message: NOT_FOUND });
        await drawParcelTicket(settings, parcel, path);
      }
      const content = await readFile(join(settings.mediaDir, path));
      // Drawn once and never redrawn, so the phone may keep it for good and show it without signal.
      return reply
        .type("image/png")
        .header("cache-control", "public, max-age=31536000, immutable")
        .send(content);
    },
  );
};

export default parcelMediaRoutes;
