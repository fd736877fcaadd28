import QRCode from "qrcode";
import { nationalPhone } from "../domain/phones.js";
import type { Settings } from "../settings.js";

/*
 * The pieces of the invoice pages under /client/ (bookings and parcels): escaping, French amounts and
 * dates, the masked phone, the page frame and its content security policy.
 */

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

export const money = (amount: number) =>
  `${new Intl.NumberFormat("fr-FR").format(amount).replace(/\s/g, " ")} F CFA`;

export function frenchDate(day: string): string {
  return new Intl.DateTimeFormat("fr-FR", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  }).format(new Date(`${day}T00:00:00Z`));
}

export function frenchInstant(iso: string): string {
  return new Intl.DateTimeFormat("fr-FR", {
    dateStyle: "long",
    timeStyle: "short",
    timeZone: "Africa/Porto-Novo",
  }).format(new Date(iso));
}

/** Hides the middle of a phone number on a page anyone holding the number can open. */
export function maskedPhone(phone: string): string {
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

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

// The invoice page has no script; its style sits in the page.
export const INVOICE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The QR code (inline SVG) of an invoice page's own address. */
export function invoiceQr(settings: Pick<Settings, "publicUrl">, number: string): Promise<string> {
  return QRCode.toString(`${settings.publicUrl}/client/${encodeURIComponent(number)}`, {
    type: "svg",
    margin: 1,
    errorCorrectionLevel: "M",
  });
}
