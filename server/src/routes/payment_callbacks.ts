import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { PAYMENT_UNAVAILABLE, paymentProvider, settlePayment } from "../booking_payments.js";
import { ApiError, NOT_FOUND } from "../errors.js";
import type { PaymentStatus } from "../providers/payment/provider.js";

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

/**
 * Checks of one key run one at a time. A request that comes while a check runs waits for one more check,
 * shared by every request that came meanwhile and started only once the running one is over: each
 * request is answered by a check begun after it arrived, yet a flood of them costs one check at a time.
 */
export class SerialChecks {
  private readonly slots = new Map<string, { running: Promise<void>; queued: Promise<void> | null }>();

  run(key: string, check: () => Promise<void>): Promise<void> {
    const slot = this.slots.get(key);
    if (!slot) {
      const running = this.start(key, check);
      this.slots.set(key, { running, queued: null });
      return running;
    }
    slot.queued ??= slot.running
      .catch(() => {})
      .then(() => {
        const running = this.start(key, check);
        this.slots.set(key, { running, queued: null });
        return running;
      });
    return slot.queued;
  }

  /** How many keys have a check running (for tests). */
  get size(): number {
    return this.slots.size;
  }

  private start(key: string, check: () => Promise<void>): Promise<void> {
    const running: Promise<void> = check().finally(() => {
      const slot = this.slots.get(key);
      if (slot?.running === running && slot.queued === null) this.slots.delete(key);
    });
    return running;
  }
}

/*
 * The Mobile Money service's callback: sent once, with PUT or POST, to MTN_CALLBACK_URL followed by the
 * payment's reference. Anyone can send one, so its body is not believed: the service itself is asked
 * about that payment, and the answer settles it. Settling is idempotent, so a repeated callback, or one
 * that arrives after polling settled the payment, changes nothing. Repeated callbacks of one reference
 * share their questions to the service, so a flood of forged ones does not spend its request quota.
 */
const paymentCallbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const checks = new SerialChecks();

  const check = async (reference: string) => {
    const payment = await db
      .selectFrom("payments")
      .select(["id", "state"])
      .where("external_reference", "=", reference)
      .executeTakeFirst();
    if (payment?.state !== "pending") return;
    let status: PaymentStatus;
    try {
      status = await paymentProvider(settings).status(reference);
    } catch {
      // Polling will settle it once the service answers again.
      throw new ApiError(503, PAYMENT_UNAVAILABLE);
    }
    if (status.state !== "pending") await settlePayment(db, settings, payment.id, status, app.now());
  };

  for (const method of ["PUT", "POST"] as const) {
    app.route({
      method,
      url: "/payments/mtn/callback/:reference",
      bodyLimit: 16 * 1024,
      config: { rateLimit: { max: 600, timeWindow: 60_000 } },
      schema: {
        params: Type.Object({ reference: Type.String({ pattern: "^[0-9a-fA-F-]{36}$" }) }),
        response: {
          200: Type.Object({ success: Type.Literal(true) }),
          400: Failure,
          404: Failure,
          503: Failure,
        },
      },
      handler: async (request) => {
        const { reference } = request.params;
        const payment = await db
          .selectFrom("payments")
          .select(["state"])
          .where("external_reference", "=", reference)
          .executeTakeFirst();
        if (!payment) throw new ApiError(404, NOT_FOUND);
        if (payment.state === "pending") await checks.run(reference, () => check(reference));
        return { success: true as const };
      },
    });
  }
};

export default paymentCallbackRoutes;
