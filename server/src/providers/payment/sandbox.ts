import type { PaymentProvider, PaymentRequest, PaymentStatus } from "./provider.js";

/** Payer numbers with a fixed outcome in the sandbox (national form; eight-digit forms get "01"). */
export const SANDBOX_DECLINING_PAYER = "0166000001";
export const SANDBOX_EXPIRING_PAYER = "0166000002";

/**
 * In-process stand-in for the Mobile Money service: every request is approved `delayMs` after it was
 * made, except the test numbers above, which are declined or left to expire after the same delay.
 * Requests live in this process only.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = "sandbox";
  private readonly requests = new Map<string, { at: number; payer: string }>();

  constructor(private readonly delayMs: number) {}

  async requestToPay(request: PaymentRequest): Promise<{ externalReference: string }> {
    const externalReference = `sandbox-${request.reference}`;
    this.requests.set(externalReference, { at: Date.now(), payer: request.payer });
    return { externalReference };
  }

  async status(externalReference: string): Promise<PaymentStatus> {
    const request = this.requests.get(externalReference);
    if (!request) return { state: "failed", reason: "error" };
    if (Date.now() - request.at < this.delayMs) return { state: "pending" };
    if (request.payer === SANDBOX_DECLINING_PAYER) return { state: "failed", reason: "declined" };
    if (request.payer === SANDBOX_EXPIRING_PAYER) return { state: "failed", reason: "expired" };
    return { state: "successful" };
  }
}
