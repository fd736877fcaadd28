import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import accountRoutes from "./account.js";
import agenciesRoutes from "./agencies.js";
import authRoutes from "./auth.js";
import bookingRoutes from "./bookings.js";
import complaintsRoutes from "./complaints.js";
import directionsRoutes from "./directions.js";
import healthRoutes from "./health.js";
import homeRoutes from "./home.js";
import linesRoutes from "./lines.js";
import loyaltiesRoutes from "./loyalties.js";
import newsRoutes from "./news.js";
import notificationsRoutes from "./notifications.js";
import packagesRoutes from "./packages.js";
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
  homeRoutes,
  newsRoutes,
  agenciesRoutes,
  packagesRoutes,
  loyaltiesRoutes,
  notificationsRoutes,
  directionsRoutes,
];
