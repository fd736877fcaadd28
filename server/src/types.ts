import type { HookHandlerDoneFunction } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "./db/database.js";
import type { PaymentProvider } from "./providers/payment/provider.js";
import type { Settings } from "./settings.js";

/** The signed-in traveller, set by `app.authenticate`. */
export interface AuthenticatedTraveller {
  id: number;
  phone: string;
  sessionId: number;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    /** The clock every route reads, so tests can move time (expiry of holds, codes). */
    now(): Date;
    /** The Mobile Money provider the booking road pays through. */
    payments: PaymentProvider;
    /** The bearer-token guard: use as `preHandler: app.authenticate`; answers 401 when no valid session. */
    authenticate(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void;
  }
  interface FastifyRequest {
    /** Set by `app.authenticate`; read it only in routes guarded by it. */
    traveller: AuthenticatedTraveller;
  }
}
