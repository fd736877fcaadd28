import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import authRoutes from "./auth.js";

/** Every API area, each registered under /api/. Add one line per new routes file. */
export const routes: FastifyPluginAsyncTypebox[] = [authRoutes];
