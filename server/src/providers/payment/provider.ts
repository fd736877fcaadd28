import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/database.js";
import type { Settings } from "../../settings.js";
import { MtnMomoProvider } from "./mtn.js";
import { SandboxProvider } from "./sandbox.js";

export type FailureReason = "declined" | "expired" | "error";

export type PaymentStatus =
  { state: "pending" } | { state: "successful" } | { state: "failed"; reason: FailureReason };

export interface PaymentRequest {
  /**
   * Our reference of the attempt (a UUID, stored on the payments row before the request is sent), used
   * by the provider as its own reference where it can, so that a request whose answer was lost can
   * still be asked about.
   */
  reference: string;
  /** Whole F CFA. */
  amount: number;
  /** The payer's national ten-digit number ("0166000000"). */
  payer: string;
  /** Shown on the payer's phone. */
  message: string;
}

/**
 * A Mobile Money collection service: asks the payer's phone for a payment, then tells its state.
 * The payer approves (or not) on the phone, outside our reach, so the outcome is polled.
 */
export interface PaymentProvider {
  readonly name: string;
  requestToPay(request: PaymentRequest): Promise<{ externalReference: string }>;
  status(externalReference: string): Promise<PaymentStatus>;
}

export function newPaymentReference(): string {
  return randomUUID();
}

export function createPaymentProvider(settings: Settings, db: Kysely<Database>): PaymentProvider {
  return settings.paymentProvider === "mtn"
    ? new MtnMomoProvider(settings.mtn, {}, db)
    : new SandboxProvider(db, settings.sandboxPaymentDelayMs);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls until the payment is settled or `waitMs` has passed (then it is still pending). A status
 * request that fails counts as pending: the payer may still approve.
 */
export async function awaitOutcome(
  provider: PaymentProvider,
  externalReference: string,
  waitMs: number,
  pollMs = 500,
): Promise<PaymentStatus> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    let status: PaymentStatus = { state: "pending" };
    try {
      status = await provider.status(externalReference);
    } catch {
      // Network trouble with the provider: keep waiting within the deadline.
    }
    if (status.state !== "pending") return status;
    const left = deadline - Date.now();
    if (left <= 0) return status;
    await sleep(Math.min(pollMs, left));
  }
}
