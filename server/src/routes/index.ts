import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import accountRoutes from "./account.js";
import authRoutes from "./auth.js";
import bookingRoutes from "./bookings.js";
import complaintsRoutes from "./complaints.js";
import healthRoutes from "./health.js";
import linesRoutes from "./lines.js";
import paymentCallbackRoutes from "./payment_callbacks.js";
import usersRoutes from "./users.js";

/** Every API area, each registered under /api/. Add one line per new routes file. */
export const routes: FastifyPluginAsyncTypebox[] = [
  authRoutes,
  accountRoutes,
  linesRoutes,
  bookingRoutes,
  paymentCallbackRoutes,
  usersRoutes,
  complaintsRoutes,
  healthRoutes,
];
