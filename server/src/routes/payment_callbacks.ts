import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { PAYMENT_UNAVAILABLE, paymentProvider, settlePayment } from "../booking_payments.js";
import { ApiError, NOT_FOUND } from "../errors.js";
import type { PaymentStatus } from "../providers/payment/provider.js";

/*
 * The Mobile Money service's callback: sent once, with PUT or POST, to MTN_CALLBACK_URL followed by the
 * payment's reference. Anyone can send one, so its body is not believed: the service itself is asked
 * about that payment, and the answer settles it. Settling is idempotent, so a repeated callback, or one
 * that arrives after polling settled the payment, changes nothing.
 */
const paymentCallbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  for (const method of ["PUT", "POST"] as const) {
    app.route({
      method,
      url: "/payments/mtn/callback/:reference",
      bodyLimit: 16 * 1024,
      config: { rateLimit: { max: 600, timeWindow: 60_000 } },
      schema: {
        params: Type.Object({ reference: Type.String({ pattern: "^[0-9a-fA-F-]{36}$" }) }),
        response: { 200: Type.Object({ success: Type.Literal(true) }) },
      },
      handler: async (request) => {
        const { reference } = request.params;
        const payment = await db
          .selectFrom("payments")
          .select(["id", "state"])
          .where("external_reference", "=", reference)
          .executeTakeFirst();
        if (!payment) throw new ApiError(404, NOT_FOUND);
        if (payment.state === "pending") {
          let status: PaymentStatus;
          try {
            status = await paymentProvider(settings).status(reference);
          } catch {
            // Polling will settle it once the service answers again.
            throw new ApiError(503, PAYMENT_UNAVAILABLE);
          }
          if (status.state !== "pending") await settlePayment(db, settings, payment.id, status, app.now());
        }
        return { success: true as const };
      },
    });
  }
};

export default paymentCallbackRoutes;
