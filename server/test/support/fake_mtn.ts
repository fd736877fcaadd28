import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { MtnSettings } from "../../src/settings.js";

/*
 * A local stand-in for the MTN MoMo Collection API, as documented: a token for the API user and key,
 * request-to-pay (202, 409 on a known X-Reference-Id), its status, and the one callback. Tests decide
 * each payment's outcome and can script faults: slow or failing answers, lost callbacks, revoked tokens.
 */

export type MtnOutcome = "SUCCESSFUL" | "FAILED";

export interface FakeRequestToPay {
  reference: string;
  body: {
    amount: string;
    currency: string;
    externalId: string;
    payer: { partyIdType: string; partyId: string };
    payerMessage: string;
    payeeNote: string;
  };
  headers: IncomingMessage["headers"];
  status: "PENDING" | MtnOutcome;
  reason?: string;
}

/** A scripted answer for the next request-to-pay calls, used once each, in order. */
export type Fault =
  | { kind: "status"; status: number }
  /** Takes the request, then answers only after `ms` (past the client's time-out). */
  | { kind: "slow"; ms: number }
  /** Takes the request only once `until` resolves, then answers (a slow network on the way in). */
  | { kind: "held"; until: Promise<void> };

export const FAKE_CREDENTIALS = {
  apiUser: randomUUID(),
  apiKey: "fake-api-key-0f9e8d",
  subscriptionKey: "fake-subscription-key-7a6b",
  targetEnvironment: "mtnbenin",
};

export class FakeMtn {
  readonly requests = new Map<string, FakeRequestToPay>();
  /** Every call, as "METHOD path". */
  readonly calls: string[] = [];
  readonly faults: Fault[] = [];
  tokensIssued = 0;
  /** Lifetime of the tokens it issues, in seconds. */
  tokenSeconds = 3600;
  /** Outcome given to each new request at once (else it stays PENDING until `settle`). */
  autoOutcome: { status: MtnOutcome; reason?: string } | null = null;
  /** Whether a settled request's callback is sent. */
  sendCallbacks = true;
  /** Callbacks sent: their address and the answer's status. */
  readonly callbacks: { url: string; status: number }[] = [];
  private readonly tokens = new Set<string>();
  private server: Server | null = null;
  private pendingCallbacks: Promise<unknown>[] = [];
  url = "";

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      this.handle(request, response).catch(() => {
        response.statusCode = 500;
        response.end();
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await Promise.allSettled(this.pendingCallbacks);
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  /** Settings of a provider that talks to this fake. */
  settings(callbackUrl = ""): MtnSettings {
    return { baseUrl: this.url, currency: "XOF", callbackUrl, ...FAKE_CREDENTIALS };
  }

  /** Every token issued so far stops working, as when it expires on the service's side. */
  revokeTokens(): void {
    this.tokens.clear();
  }

  /** The payer answers on the phone; the callback follows, unless callbacks are lost. */
  async settle(reference: string, status: MtnOutcome, reason?: string): Promise<void> {
    const request = this.requests.get(reference);
    if (!request) throw new Error(`no request ${reference}`);
    request.status = status;
    request.reason = reason;
    await this.callback(request);
  }

  /** Waits for the callbacks sent so far to be answered. */
  async callbacksDone(): Promise<void> {
    await Promise.allSettled(this.pendingCallbacks);
  }

  private async callback(request: FakeRequestToPay): Promise<void> {
    const url = request.headers["x-callback-url"];
    if (!this.sendCallbacks || typeof url !== "string") return;
    const sent = fetch(url, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ...request.body, financialTransactionId: "123456789", status: request.status }),
    }).then(
      (answer) => this.callbacks.push({ url, status: answer.status }),
      () => this.callbacks.push({ url, status: 0 }),
    );
    this.pendingCallbacks.push(sent);
    await sent;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString("utf8");
    const path = (request.url ?? "").split("?")[0];
    this.calls.push(`${request.method} ${path}`);
    const send = (status: number, body?: unknown) => {
      response.statusCode = status;
      if (body !== undefined) response.setHeader("content-type", "application/json");
      response.end(body === undefined ? undefined : JSON.stringify(body));
    };
    if (request.headers["ocp-apim-subscription-key"] !== FAKE_CREDENTIALS.subscriptionKey) {
      return send(401, { statusCode: 401, message: "Access denied due to invalid subscription key." });
    }

    if (request.method === "POST" && path === "/collection/token/") {
      const basic = Buffer.from(`${FAKE_CREDENTIALS.apiUser}:${FAKE_CREDENTIALS.apiKey}`).toString("base64");
      if (request.headers.authorization !== `Basic ${basic}`) return send(401, { error: "login_failed" });
      const token = randomUUID();
      this.tokens.add(token);
      this.tokensIssued++;
      return send(200, { access_token: token, token_type: "access_token", expires_in: this.tokenSeconds });
    }

    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (!bearer || !this.tokens.has(bearer)) {
      return send(401, { statusCode: 401, message: "Access denied due to invalid or expired token." });
    }
    if (request.headers["x-target-environment"] !== FAKE_CREDENTIALS.targetEnvironment) {
      return send(500, {
        code: "NOT_ALLOWED_TARGET_ENVIRONMENT",
        message: "Access to target environment is forbidden.",
      });
    }

    if (request.method === "POST" && path === "/collection/v1_0/requesttopay") {
      const reference = request.headers["x-reference-id"];
      if (typeof reference !== "string" || !/^[0-9a-f-]{36}$/i.test(reference)) {
        return send(400, { code: "REFERENCE_ID_INVALID" });
      }
      const fault = this.faults.shift();
      if (fault?.kind === "held") await fault.until;
      if (fault?.kind === "status") return send(fault.status, { code: "INTERNAL_PROCESSING_ERROR" });
      if (this.requests.has(reference)) {
        return send(409, {
          code: "RESOURCE_ALREADY_EXIST",
          message: "Duplicated reference id. Creation of resource failed.",
        });
      }
      let body: FakeRequestToPay["body"];
      try {
        body = JSON.parse(raw);
      } catch {
        return send(400, { code: "INVALID_BODY" });
      }
      if (
        typeof body.amount !== "string" ||
        !/^\d+$/.test(body.amount) ||
        !/^\d+$/.test(body.payer?.partyId ?? "")
      ) {
        return send(400, { code: "INVALID_AMOUNT_OR_PAYER" });
      }
      const stored: FakeRequestToPay = { reference, body, headers: request.headers, status: "PENDING" };
      this.requests.set(reference, stored);
      if (fault?.kind === "slow") await new Promise((resolve) => setTimeout(resolve, fault.ms));
      if (!response.destroyed) send(202);
      if (this.autoOutcome) {
        stored.status = this.autoOutcome.status;
        stored.reason = this.autoOutcome.reason;
        this.pendingCallbacks.push(this.callback(stored));
      }
      return;
    }

    const status = /^\/collection\/v1_0\/requesttopay\/([^/]+)$/.exec(path);
    if (request.method === "GET" && status) {
      const found = this.requests.get(decodeURIComponent(status[1]));
      if (!found)
        return send(404, { code: "RESOURCE_NOT_FOUND", message: "Requested resource was not found." });
      return send(200, {
        amount: found.body.amount,
        currency: found.body.currency,
        financialTransactionId: found.status === "SUCCESSFUL" ? "123456789" : undefined,
        externalId: found.body.externalId,
        payer: found.body.payer,
        payerMessage: found.body.payerMessage,
        payeeNote: found.body.payeeNote,
        status: found.status,
        ...(found.reason ? { reason: found.reason } : {}),
      });
    }
    send(404, { code: "RESOURCE_NOT_FOUND" });
  }
}
