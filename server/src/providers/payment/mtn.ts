import { randomUUID } from "node:crypto";
import type { MtnSettings } from "../../settings.js";
import type { FailureReason, PaymentProvider, PaymentRequest, PaymentStatus } from "./provider.js";

const REQUEST_TIMEOUT_MS = 10_000;

/**
 * The MTN MoMo Collection API: an access token from the API user and key, a request-to-pay with our
 * reference, then its status. Credentials come from the settings and are never logged.
 */
export class MtnMomoProvider implements PaymentProvider {
  readonly name = "mtn";
  private token: { value: string; until: number } | null = null;

  constructor(private readonly settings: MtnSettings) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      "Ocp-Apim-Subscription-Key": this.settings.subscriptionKey,
      "X-Target-Environment": this.settings.targetEnvironment,
      ...extra,
    };
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return this.token.value;
    if (!this.settings.baseUrl || !this.settings.apiUser || !this.settings.apiKey) {
      throw new Error("MTN MoMo settings are incomplete");
    }
    const basic = Buffer.from(`${this.settings.apiUser}:${this.settings.apiKey}`).toString("base64");
    const response = await fetch(`${this.settings.baseUrl}/collection/token/`, {
      method: "POST",
      headers: {
        Authorization: `Basic ${basic}`,
        "Ocp-Apim-Subscription-Key": this.settings.subscriptionKey,
      },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`MTN token request failed with status ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== "string") throw new Error("MTN token answer has no access_token");
    const seconds = typeof body.expires_in === "number" ? body.expires_in : 3600;
    // Renew a minute early so a token never lapses during a request.
    this.token = { value: body.access_token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return body.access_token;
  }

  async requestToPay(request: PaymentRequest): Promise<{ externalReference: string }> {
    const token = await this.accessToken();
    const externalReference = randomUUID();
    const extra: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      "X-Reference-Id": externalReference,
      "Content-Type": "application/json",
    };
    if (this.settings.callbackUrl) extra["X-Callback-Url"] = this.settings.callbackUrl;
    const response = await fetch(`${this.settings.baseUrl}/collection/v1_0/requesttopay`, {
      method: "POST",
      headers: this.headers(extra),
      body: JSON.stringify({
        amount: String(request.amount),
        currency: this.settings.currency,
        externalId: request.reference,
        payer: { partyIdType: "MSISDN", partyId: `229${request.payer}` },
        payerMessage: request.message,
        payeeNote: request.message,
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.status !== 202) throw new Error(`MTN request-to-pay failed with status ${response.status}`);
    return { externalReference };
  }

  async status(externalReference: string): Promise<PaymentStatus> {
    const token = await this.accessToken();
    const response = await fetch(
      `${this.settings.baseUrl}/collection/v1_0/requesttopay/${encodeURIComponent(externalReference)}`,
      {
        headers: this.headers({ Authorization: `Bearer ${token}` }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      },
    );
    if (!response.ok) throw new Error(`MTN status request failed with status ${response.status}`);
    const body = (await response.json()) as { status?: unknown; reason?: unknown };
    if (body.status === "SUCCESSFUL") return { state: "successful" };
    if (body.status === "FAILED") return { state: "failed", reason: mtnReason(body.reason) };
    return { state: "pending" };
  }
}

function mtnReason(reason: unknown): FailureReason {
  const code =
    typeof reason === "string"
      ? reason
      : typeof reason === "object" && reason
        ? String((reason as { code?: unknown }).code)
        : "";
  if (code === "EXPIRED") return "expired";
  if (code === "APPROVAL_REJECTED" || code === "NOT_ENOUGH_FUNDS" || code === "PAYER_LIMIT_REACHED") {
    return "declined";
  }
  return "error";
}
