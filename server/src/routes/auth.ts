import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { verifyAgainstDummy, verifyPassword } from "../domain/passwords.js";
import { normalisePhone } from "../domain/phones.js";
import { TOO_MANY_ATTEMPTS } from "../errors.js";
import { createSession } from "../sessions.js";
import { travellerJson } from "./serializers.js";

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
function attemptedPhone(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  const raw = typeof body?.email === "string" ? body.email : "";
  return normalisePhone(raw) ?? raw.trim().slice(0, 64);
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { perPhone, perIp, windowMs } = app.settings.loginRateLimit;
  // Only failed sign-ins count: a slot is taken before checking and given back on success.
  const phoneLimit = app.createRateLimit({
    max: perPhone,
    timeWindow: windowMs,
    keyGenerator: (request) => `login-phone:${attemptedPhone(request)}`,
  });
  const ipLimit = app.createRateLimit({
    max: perIp,
    timeWindow: windowMs,
    keyGenerator: (request) => `login-ip:${request.ip}`,
  });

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

      const exceeded = [await phoneLimit(request), await ipLimit(request)].find(
        (limit) => !limit.isAllowed && limit.isExceeded,
      );
      if (exceeded && !exceeded.isAllowed) {
        reply.header("retry-after", exceeded.ttlInSeconds);
        return reply.code(429).send({ success: false, message: TOO_MANY_ATTEMPTS });
      }

      const phone = normalisePhone(request.body.email);
      const traveller =
        phone === null
          ? undefined
          : await app.db.selectFrom("travellers").selectAll().where("phone", "=", phone).executeTakeFirst();
      const valid = traveller
        ? await verifyPassword(request.body.password, traveller.password_hash)
        : await verifyAgainstDummy(request.body.password);
      if (!traveller || !valid) {
        return reply.code(401).send({ success: false, message: WRONG_CREDENTIALS });
      }

      await phoneLimit(request, { refund: true });
      await ipLimit(request, { refund: true });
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
