import type { Kysely } from "kysely";
import type { Database } from "../../db/database.js";
import type { PaymentProvider, PaymentRequest, PaymentStatus } from "./provider.js";

/** Payer numbers with a fixed outcome in the sandbox (national form; eight-digit forms get "01"). */
export const SANDBOX_DECLINING_PAYER = "0166000001";
export const SANDBOX_EXPIRING_PAYER = "0166000002";

// Longer than a request-to-pay takes here (one insert), even on a loaded machine.
const SENDING_GRACE_MS = 15_000;

/**
 * Stand-in for the Mobile Money service: every request is approved `delayMs` after it was made, except
 * the test numbers above, which are declined or left to expire after the same delay. Requests are kept
 * in the database, so every server instance on it answers for a request any of them made.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = "sandbox";

  constructor(
    private readonly db: Kysely<Database>,
    private readonly delayMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async requestToPay(request: PaymentRequest): Promise<{ externalReference: string }> {
    const externalReference = request.reference;
    // A request repeated with the same reference is the same request: its clock is not restarted.
    await this.db
      .insertInto("sandbox_payments")
      .values({
        external_reference: externalReference,
        payer: request.payer,
        amount: request.amount,
        requested_at: new Date(this.clock()).toISOString(),
      })
      .onConflict((conflict) => conflict.column("external_reference").doNothing())
      .execute();
    return { externalReference };
  }

  /**
   * Whether a request under `reference` may still be on its way: the reference is stored on its
   * payment before the request is made, so a request joining that payment (here or on another
   * instance) can ask about it in between. Told "failed", it failed a payment about to be approved.
   */
  private async maybeSending(reference: string): Promise<boolean> {
    const payment = await this.db
      .selectFrom("payments")
      .select("updated_at")
      .where("external_reference", "=", reference)
      .where("state", "=", "pending")
      .executeTakeFirst();
    return payment !== undefined && this.clock() - Date.parse(payment.updated_at) < SENDING_GRACE_MS;
  }

  async status(externalReference: string): Promise<PaymentStatus> {
    const request = await this.db
      .selectFrom("sandbox_payments")
      .select(["payer", "requested_at"])
      .where("external_reference", "=", externalReference)
      .executeTakeFirst();
    if (!request) {
      return (await this.maybeSending(externalReference))
        ? { state: "pending" }
        : { state: "failed", reason: "error" };
    }
    if (this.clock() - Date.parse(request.requested_at) < this.delayMs) return { state: "pending" };
    if (request.payer === SANDBOX_DECLINING_PAYER) return { state: "failed", reason: "declined" };
    if (request.payer === SANDBOX_EXPIRING_PAYER) return { state: "failed", reason: "expired" };
    return { state: "successful" };
  }
}
