import type { Kysely } from "kysely";
import type { Database } from "../../db/database.js";
import type { MtnSettings } from "../../settings.js";
import type { FailureReason, PaymentProvider, PaymentRequest, PaymentStatus } from "./provider.js";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export interface MtnOptions {
  /** Longest wait for one answer of the service. */
  requestTimeoutMs?: number;
  /** Tries of a request-to-pay that met a time-out or a server error. */
  attempts?: number;
  /** Pause before a retry, times the number of the try. */
  retryDelayMs?: number;
}

/** A failure of the service, described without any credential. */
export class MtnError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The service's answer could not be had (time-out, connection refused or reset). */
class Unreachable extends MtnError {}

/**
 * The MTN MoMo Collection API: an access token from the API user and key (kept until shortly before
 * it expires), a request-to-pay under our own X-Reference-Id, then its status. The service sends its
 * callback once and never again, so the status is also polled. Credentials come from the settings and
 * appear in no log and no error.
 */
export class MtnMomoProvider implements PaymentProvider {
  readonly name = "mtn";
  private token: { value: string; until: number } | null = null;
  private tokenRequest: Promise<string> | null = null;
  /** References whose request-to-pay this process is still sending: unknown to the service, not failed. */
  private readonly sending = new Set<string>();
  private readonly timeoutMs: number;
  private readonly attempts: number;
  private readonly retryDelayMs: number;

  /**
   * `db`, when given, tells how recently a reference was stored, so that a reference unknown to the
   * service while another instance may still be sending it is not taken for a lost request.
   */
  constructor(
    private readonly settings: MtnSettings,
    options: MtnOptions = {},
    private readonly db?: Kysely<Database>,
  ) {
    // Refused when the app is built, so a server with an incomplete payment setup never starts.
    const missing = (
      [
        ["MTN_BASE_URL", settings.baseUrl],
        ["MTN_SUBSCRIPTION_KEY", settings.subscriptionKey],
        ["MTN_API_USER", settings.apiUser],
        ["MTN_API_KEY", settings.apiKey],
      ] as const
    )
      .filter(([, value]) => value === "")
      .map(([name]) => name);
    if (missing.length > 0) throw new MtnError(`PAYMENT_PROVIDER=mtn needs ${missing.join(", ")}`);
    for (const [name, value] of [
      ["MTN_BASE_URL", settings.baseUrl],
      ["MTN_CALLBACK_URL", settings.callbackUrl],
    ] as const) {
      if (value !== "" && !/^https?:\/\/[^/]/i.test(value))
        throw new MtnError(`${name} must be an http(s) address`);
    }
    this.timeoutMs = options.requestTimeoutMs ?? 10_000;
    this.attempts = Math.max(1, options.attempts ?? 3);
    this.retryDelayMs = options.retryDelayMs ?? 500;
  }

  private async send(path: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(`${this.settings.baseUrl}${path}`, {
        ...init,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      // The cause may quote the request; only the path is told.
      throw new Unreachable(`MTN MoMo did not answer ${init.method ?? "GET"} ${path}`);
    }
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return this.token.value;
    // Simultaneous requests share one token request.
    this.tokenRequest ??= this.fetchToken().finally(() => {
      this.tokenRequest = null;
    });
    return this.tokenRequest;
  }

  private async fetchToken(): Promise<string> {
    const { apiUser, apiKey, subscriptionKey } = this.settings;
    const basic = Buffer.from(`${apiUser}:${apiKey}`).toString("base64");
    const response = await this.send("/collection/token/", {
      method: "POST",
      headers: { Authorization: `Basic ${basic}`, "Ocp-Apim-Subscription-Key": subscriptionKey },
    });
    if (!response.ok)
      throw new MtnError(`MTN MoMo token request answered ${response.status}`, response.status);
    const body = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (typeof body?.access_token !== "string" || body.access_token === "") {
      throw new MtnError("MTN MoMo token answer has no access_token");
    }
    const seconds =
      typeof body.expires_in === "number" && Number.isFinite(body.expires_in) && body.expires_in > 0
        ? body.expires_in
        : 3600;
    // Renewed a minute early (or halfway, for short tokens) so that it never lapses during a request.
    const margin = Math.min(60, seconds / 2);
    this.token = { value: body.access_token, until: Date.now() + (seconds - margin) * 1000 };
    return body.access_token;
  }

  /** A call with the bearer token; a token the service no longer accepts is renewed once. */
  private async authorised(
    path: string,
    init: RequestInit,
    extra: Record<string, string>,
  ): Promise<Response> {
    for (let renewed = false; ; renewed = true) {
      const token = await this.accessToken();
      const response = await this.send(path, {
        ...init,
        headers: {
          Authorization: `Bearer ${token}`,
          "Ocp-Apim-Subscription-Key": this.settings.subscriptionKey,
          "X-Target-Environment": this.settings.targetEnvironment,
          ...extra,
        },
      });
      if (response.status !== 401 || renewed) return response;
      if (this.token?.value === token) this.token = null;
    }
  }

  async requestToPay(request: PaymentRequest): Promise<{ externalReference: string }> {
    const reference = request.reference;
    if (!UUID_V4.test(reference)) throw new MtnError("X-Reference-Id must be a UUID version 4");
    this.sending.add(reference);
    try {
      return await this.sendRequestToPay(request);
    } finally {
      this.sending.delete(reference);
    }
  }

  private async sendRequestToPay(request: PaymentRequest): Promise<{ externalReference: string }> {
    const reference = request.reference;
    if (!Number.isSafeInteger(request.amount) || request.amount <= 0) {
      throw new MtnError("the amount must be a positive whole number");
    }
    const extra: Record<string, string> = { "X-Reference-Id": reference, "Content-Type": "application/json" };
    if (this.settings.callbackUrl) {
      // Our reference in the address: the callback's body is not trusted, only which payment to ask about.
      extra["X-Callback-Url"] = `${this.settings.callbackUrl}/${reference}`;
    }
    const body = JSON.stringify({
      amount: String(request.amount),
      currency: this.settings.currency,
      externalId: reference,
      payer: { partyIdType: "MSISDN", partyId: msisdn(request.payer) },
      payerMessage: request.message,
      payeeNote: request.message,
    });
    let failure: MtnError = new MtnError("MTN MoMo request-to-pay was not sent");
    for (let attempt = 1; attempt <= this.attempts; attempt++) {
      if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs * (attempt - 1)));
      let response: Response;
      try {
        response = await this.authorised("/collection/v1_0/requesttopay", { method: "POST", body }, extra);
      } catch (error) {
        if (!(error instanceof Unreachable)) throw error;
        failure = error;
        continue;
      }
      await response.body?.cancel();
      // 409: the reference is known already, so an earlier try whose answer was lost got through.
      if (response.status === 202 || response.status === 409) return { externalReference: reference };
      failure = new MtnError(`MTN MoMo request-to-pay answered ${response.status}`, response.status);
      if (response.status < 500) throw failure;
    }
    // Every answer was lost or an error: the request may still have been taken.
    if (failure instanceof Unreachable || (failure.status ?? 0) >= 500) {
      const known = await this.lookup(reference).catch(() => null);
      if (known) return { externalReference: reference };
    }
    throw failure;
  }

  private async lookup(reference: string): Promise<{ status?: unknown; reason?: unknown } | null> {
    const response = await this.authorised(
      `/collection/v1_0/requesttopay/${encodeURIComponent(reference)}`,
      { method: "GET" },
      {},
    );
    if (response.status === 404) {
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new MtnError(`MTN MoMo status request answered ${response.status}`, response.status);
    }
    const body = (await response.json().catch(() => null)) as { status?: unknown; reason?: unknown } | null;
    if (!body || typeof body !== "object") throw new MtnError("MTN MoMo status answer is not an object");
    return body;
  }

  /** Whether a request-to-pay under `reference` may still be under way, here or on another instance. */
  private async maybeSending(reference: string): Promise<boolean> {
    if (this.sending.has(reference)) return true;
    if (!this.db) return false;
    const payment = await this.db
      .selectFrom("payments")
      .select("updated_at")
      .where("external_reference", "=", reference)
      .executeTakeFirst();
    // Every try and its pause, with a margin: past that the request was lost.
    const longestSend = this.attempts * (this.timeoutMs + this.retryDelayMs * this.attempts) + 5000;
    return payment !== undefined && Date.now() - Date.parse(payment.updated_at) < longestSend;
  }

  async status(externalReference: string): Promise<PaymentStatus> {
    const body = await this.lookup(externalReference);
    if (body === null) {
      // Still on its way (its reference is stored before it is sent, maybe by another instance), or
      // lost before it reached the service, and then it will never be paid.
      return (await this.maybeSending(externalReference))
        ? { state: "pending" }
        : { state: "failed", reason: "error" };
    }
    if (body.status === "SUCCESSFUL") return { state: "successful" };
    if (body.status === "FAILED" || body.status === "REJECTED" || body.status === "TIMEOUT") {
      return { state: "failed", reason: body.status === "TIMEOUT" ? "expired" : mtnReason(body.reason) };
    }
    return { state: "pending" };
  }
}

/** The payer's number as the service wants it: country code and national number, digits only. */
export function msisdn(payer: string): string {
  const digits = payer.replace(/\D/g, "");
  if (digits.startsWith("229") && digits.length === 13) return digits;
  if (digits.length === 10) return `229${digits}`;
  if (digits.length === 8) return `22901${digits}`;
  throw new MtnError("the payer's number is not a Benin number");
}

function mtnReason(reason: unknown): FailureReason {
  const code =
    typeof reason === "string"
      ? reason
      : typeof reason === "object" && reason
        ? String((reason as { code?: unknown }).code)
        : "";
  if (code === "EXPIRED" || code === "TRANSACTION_TIMEOUT") return "expired";
  if (
    code === "APPROVAL_REJECTED" ||
    code === "NOT_ENOUGH_FUNDS" ||
    code === "PAYER_LIMIT_REACHED" ||
    code === "PAYER_NOT_FOUND" ||
    code === "NOT_ALLOWED"
  ) {
    return "declined";
  }
  return "error";
}
