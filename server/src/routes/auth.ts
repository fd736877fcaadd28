import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import type { TravellerRow } from "../db/database.js";
import { verifyAgainstDummy, verifyPassword } from "../domain/passwords.js";
import { normalisePhone } from "../domain/phones.js";
import { TOO_MANY_ATTEMPTS } from "../errors.js";
import { createSession } from "../sessions.js";
import type { LoginRateLimit } from "../settings.js";
import { clearHits, settleHit, type ThrottleRule, takeHits, type Verdict } from "../throttles.js";
import { travellerJson } from "./serializers.js";
import { strictBodies } from "./strict.js";

const WRONG_CREDENTIALS = "Téléphone ou mot de passe incorrect";
const MISSING_CREDENTIALS = "Veuillez saisir votre numéro de téléphone et votre mot de passe.";

const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);

export const TravellerSchema = Type.Object({
  id: Type.Integer(),
  email: Nullable(Type.String()),
  phone: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  sex: Nullable(Type.String()),
  phone_momo: Nullable(Type.String()),
  loyalty_level: Nullable(Type.String()),
  photo: Nullable(Type.String()),
  birthday: Nullable(Type.String()),
  birthmonth: Nullable(Type.String()),
  birthyear: Nullable(Type.String()),
  emergency_contact_phone: Nullable(Type.String()),
  emergency_contact_name: Nullable(Type.String()),
  emergency_contact_details: Nullable(Type.String()),
});

const LoginBody = Type.Object({
  // The app names the member "email", but it carries the phone number in international form.
  email: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

/** The number a sign-in is counted against: normalised when readable, so "+229 01…" and "+22901…" share a count. */
function attemptedPhone(raw: string): string {
  return normalisePhone(raw) ?? raw.trim().slice(0, 64);
}

// An account's count of failures is forgotten a day after its last one, so waiting out the longest
// delay does not give an attacker a fresh set of free tries.
const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

/** The slow-down of one account's wrong passwords (sign-in, password change, account deletion). */
export function accountRule(limits: LoginRateLimit): ThrottleRule {
  return {
    kind: "progressive",
    free: limits.perPhone,
    baseDelayMs: 1000,
    maxDelayMs: limits.maxDelayMs,
    memoryMs: Math.max(FAILURE_MEMORY_MS, limits.maxDelayMs),
  };
}

/** Refuses with 429 and how long to wait. */
export function tooManyAttempts(reply: FastifyReply, verdict: Extract<Verdict, { allowed: false }>) {
  reply.header("retry-after", verdict.retryAfterSeconds);
  return reply.code(429).send({ success: false as const, message: TOO_MANY_ATTEMPTS });
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  strictBodies(app);
  const limits = app.settings.loginRateLimit;
  // Bursts of guesses from one address are bounded by the work it may have under way at once.
  const ipRule = {
    kind: "failures",
    max: limits.perIp,
    windowMs: limits.windowMs,
    maxPending: 2 * limits.perIp,
  } as const;
  const phoneRule = accountRule(limits);

  app.post(
    "/login",
    {
      attachValidation: true,
      schema: {
        body: LoginBody,
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            token: Type.String(),
            traveler: TravellerSchema,
            message: Type.String(),
          }),
          400: Failure,
          401: Failure,
          429: Failure,
        },
      },
    },
    async (request, reply) => {
      if (request.validationError) {
        return reply.code(400).send({ success: false, message: MISSING_CREDENTIALS });
      }

      // The account's hit is taken before the password is checked, so parallel guesses each count,
      // and a right password clears it; the address counts its failures once known. Refused requests
      // take nothing, so they cannot slow the account down.
      const ipKey = `login-ip:${request.ip}`;
      const phoneKey = `login-phone:${attemptedPhone(request.body.email)}`;
      const verdict = await takeHits(
        app.db,
        [
          { key: ipKey, rule: ipRule },
          { key: phoneKey, rule: phoneRule },
        ],
        app.now(),
      );
      if (!verdict.allowed) return tooManyAttempts(reply, verdict);

      let traveller: TravellerRow | undefined;
      let valid = false;
      try {
        const phone = normalisePhone(request.body.email);
        traveller =
          phone === null
            ? undefined
            : await app.db.selectFrom("travellers").selectAll().where("phone", "=", phone).executeTakeFirst();
        valid = traveller
          ? await verifyPassword(request.body.password, traveller.password_hash)
          : await verifyAgainstDummy(request.body.password);
      } catch (error) {
        // The check never happened: the address's mark is taken off uncounted.
        await settleHit(app.db, ipKey, ipRule, false, app.now());
        throw error;
      }
      await settleHit(app.db, ipKey, ipRule, !traveller || !valid, app.now());
      if (!traveller || !valid) {
        return reply.code(401).send({ success: false, message: WRONG_CREDENTIALS });
      }

      await clearHits(app.db, phoneKey);
      const token = await createSession(app.db, traveller.id, app.now());
      return {
        success: true as const,
        token,
        traveler: travellerJson(app.settings, traveller),
        message: "Connexion réussie.",
      };
    },
  );
};

export default authRoutes;
