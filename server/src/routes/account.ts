/*
 * Four POST routes handle a traveller's account: sign-up, asking for a reset code by SMS,
 * resetting the password with that code, and changing it while signed in. The two reset routes
 * meet only in the sms_codes table, where the first writes a row that the second counts tries on
 * and then claims. Hourly or sign-in-style throttles kept in the database stand in front of the
 * password and code checks. Validation errors are attached to the request, not answered by the
 * framework, so each handler words its own refusals. Password hashes are computed before a
 * transaction opens, and the writes that must agree are then made together inside it.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifySchemaValidationError } from "fastify";
import { isUniqueViolation } from "../db/errors.js";
import {
  CODE_LIFETIME_MS,
  CODE_MAX_ATTEMPTS,
  hashCode,
  newCode,
  SEND_LIMITS,
  sendLimitReached,
  verifyCode,
} from "../domain/codes.js";
import { hashPassword, verifyAgainstDummy, verifyPassword } from "../domain/passwords.js";
import { normalisePhone } from "../domain/phones.js";
import { checkRegistration, type FieldErrors, PHONE_TAKEN, passwordProblem } from "../domain/registration.js";
import { ApiError } from "../errors.js";
import { createSmsSender } from "../providers/sms/index.js";
import { deleteSessions, forgetSessionsOf } from "../sessions.js";
import { clearHits, giveBackHit, lockedRow, type ThrottleRule, takeHits, undoHit } from "../throttles.js";
import { accountRule, TravellerSchema, tooManyAttempts } from "./auth.js";
import { travellerJson } from "./serializers.js";
import { strictBodies } from "./strict.js";

/**
 * Written on each code row and used as a filter both when sends are counted and when a code is
 * looked up, so the three uses must keep the same value.
 */
const RESET_PURPOSE = "reset";

/**
 * Registration opens no session, which is why the text sends the traveller on to sign in.
 */
const REGISTERED = "Inscription effectuée. Connectez-vous pour continuer.";
const FIELDS_REFUSED = "Certains champs sont invalides.";
const INVALID_PHONE = "Veuillez saisir un numéro de téléphone valide.";
// The same words whether the number has an account or not.
const CODE_SENT = "Si ce numéro correspond à un compte, un code de vérification vous a été envoyé par SMS.";
/**
 * Chosen when the send limit that was met has a window of 60,000 ms or less; longer windows get
 * the hour text below.
 */
const WAIT_A_MINUTE =
  "Un code vient d'être envoyé à ce numéro. Patientez une minute avant d'en demander un autre.";
const WAIT_AN_HOUR = "Trop de codes demandés pour ce numéro. Réessayez dans une heure.";
const TOO_MANY_CODES = "Trop de codes demandés. Réessayez dans une heure.";
const TOO_MANY_RESETS = "Trop d'essais de réinitialisation. Réessayez dans une heure.";
const TOO_MANY_REFUSALS = "Trop d'inscriptions refusées. Réessayez dans une heure.";
/**
 * The window behind each perHour rule. The refusal texts above promise "une heure", so they have
 * to change with it.
 */
const HOUR_MS = 60 * 60 * 1000;
const CODE_INVALID = "Ce code est invalide ou a expiré. Demandez un nouveau code.";
/**
 * Answers both the wrong guess that uses up the last try and any later request for the same code.
 */
const CODE_EXHAUSTED = "Trop d'essais avec ce code. Demandez un nouveau code.";
const PASSWORD_RESET = "Votre mot de passe a été réinitialisé. Connectez-vous pour continuer.";
const OLD_PASSWORD_MISSING = "Veuillez saisir votre ancien mot de passe.";
const OLD_PASSWORD_WRONG = "L'ancien mot de passe est incorrect.";
const CONFIRMATION_DIFFERS = "Les mots de passe ne correspondent pas.";
const PASSWORD_CHANGED = "Votre mot de passe a été modifié.";

// Long enough for every legitimate value, short enough that nothing huge reaches scrypt or the database.
const Text = (maxLength = 1000) => Type.Optional(Type.String({ maxLength }));

/**
 * Members are optional here so that a missing one passes the schema and reaches checkRegistration,
 * which reports problems field by field.
 */
const RegisterBody = Type.Object({
  email: Text(),
  password: Text(),
  phone: Text(64),
  firstname: Text(),
  lastname: Text(),
  emergency_contact_phone: Text(64),
  // Sent by every app, with fixed texts: accepted and ignored.
  winner_code: Text(),
  firebase_token: Text(),
});

const PhoneBody = Type.Object({ phone: Text(64) });
/**
 * A missing smscode is read as an empty string later, and fails the digits test there.
 */
const ResetBody = Type.Object({ phone: Text(64), smscode: Text(64), password: Text() });
const ChangeBody = Type.Object({ confirm_password: Text(), new_password: Text(), old_password: Text() });

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
/**
 * The 422 and 429 answers of registration share this shape, so even a throttled answer must carry
 * `errors`, if only an empty object.
 */
const FieldFailure = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  errors: Type.Record(Type.String(), Type.Array(Type.String())),
});
const Done = Type.Object({ success: Type.Literal(true), message: Type.String() });

/** A wrong JSON type for a member is refused on that member, like any other field problem. */
function schemaErrors(errors: FastifySchemaValidationError[]): FieldErrors {
  // Turns the validator's paths into field names: "/phone" gives "phone", a deeper "/phone/0"
  // gives "phone" too, and the empty path of a body that is wrong as a whole gives "body".
  const fields: FieldErrors = {};
  for (const error of errors) {
    const field = error.instancePath.replace(/^\//, "").split("/")[0] || "body";
    // Only the first error of a field is kept, so a field failing several schema rules still
    // yields one message.
    fields[field] ??= ["Ce champ est invalide."];
  }
  return fields;
}

/**
 * With exactly one message over all the fields, that message becomes the main text; with two or
 * more, even on a single field, the general text is used. The full lists go out in `errors` either
 * way.
 */
function refuseFields(reply: FastifyReply, errors: FieldErrors) {
  const messages = Object.values(errors).flat();
  return reply.code(422).send({
    success: false as const,
    message: messages.length === 1 ? messages[0] : FIELDS_REFUSED,
    errors,
  });
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  strictBodies(app);
  // createSmsSender throws on an unusable gateway address or an empty token, so a bad SMS setup
  // stops the plugin from loading instead of failing at the first code.
  const sms = createSmsSender(app.settings, app.db, app.now, app.log);
  const limits = app.settings.abuseLimits;
  // For example, perHour(5) allows 5 hits in a window of 3,600,000 ms.
  const perHour = (max: number): ThrottleRule => ({ kind: "window", max, windowMs: HOUR_MS });
  // Wrong old passwords slow the traveller down like failed sign-ins of the number.
  const changeRule = accountRule(app.settings.loginRateLimit);

  app.post(
    "/register",
    {
      attachValidation: true,
      schema: {
        body: RegisterBody,
        response: {
          200: Type.Object({ ...Done.properties, traveler: TravellerSchema }),
          422: FieldFailure,
          429: FieldFailure,
        },
      },
    },
    async (request, reply) => {
      // Refusals tell which numbers have an account: each address gets a few an hour. A hit is taken
      // before the check and given back on success, so parallel tries count too.
      const refusalKey = `register-refusal-ip:${request.ip}`;
      const refusalRule = perHour(limits.registrationRefusalsPerIpPerHour);
      const verdict = await takeHits(app.db, [{ key: refusalKey, rule: refusalRule }], app.now());
      if (!verdict.allowed) {
        reply.header("retry-after", verdict.retryAfterSeconds);
        return reply.code(429).send({ success: false as const, message: TOO_MANY_REFUSALS, errors: {} });
      }
      // Looked at only after the hit is taken, so malformed bodies use up the address's allowance
      // as well.
      if (request.validationError) {
        return refuseFields(reply, schemaErrors(request.validationError.validation));
      }
      const body = request.body;
      // An unusable number gives null; the lookup is then skipped, `taken` is false, and
      // checkRegistration is left to judge the number from the body.
      const phone = normalisePhone(body.phone ?? "");
      const taken =
        phone !== null &&
        (await app.db.selectFrom("travellers").select("id").where("phone", "=", phone).executeTakeFirst()) !==
          undefined;
      const checked = checkRegistration(body, taken);
      if (!checked.ok) return refuseFields(reply, checked.errors);

      const { value } = checked;
      const stamp = app.now().toISOString();
      // Hashing takes a while, so another registration may insert the same number after the lookup
      // above. The unique index, not `taken`, has the last word.
      const passwordHash = await hashPassword(value.password);
      let id: number;
      try {
        const inserted = await app.db
          .insertInto("travellers")
          .values({
            phone: value.phone,
            password_hash: passwordHash,
            firstname: value.firstname,
            lastname: value.lastname,
            email: value.email,
            emergency_contact_phone: value.emergencyContactPhone,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        id = inserted.id;
      } catch (error) {
        // Two registrations of one number at the same time: the second meets the unique index.
        if (isUniqueViolation(error)) return refuseFields(reply, { phone: [PHONE_TAKEN] });
        // Any other database error leaves here without giving the hit back.
        throw error;
      }
      // Reached only once the row is inserted. The refusals above return earlier and so keep their
      // hit, which is what makes the rule count refusals, not sign-ups.
      await giveBackHit(app.db, refusalKey);
      const row = await app.db
        .selectFrom("travellers")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      return { success: true as const, message: REGISTERED, traveler: travellerJson(app.settings, row) };
    },
  );

  app.post(
    "/users/verifyphonenumber",
    {
      attachValidation: true,
      schema: { body: PhoneBody, response: { 200: Done, 422: Failure, 429: Failure } },
    },
    async (request, reply) => {
      // A body of the wrong shape is treated as an invalid number. Both are refused before any hit
      // is taken, so they cost the address nothing.
      const phone = request.validationError ? null : normalisePhone(request.body.phone ?? "");
      if (phone === null) throw new ApiError(422, INVALID_PHONE);
      // One instant serves the throttles, the send limits, the creation time and the expiry, so
      // they cannot disagree within a request.
      const now = app.now();

      // Every request counts, for a number with an account or not, so the limits tell nothing either.
      const shared = [
        { key: `sms-ip:${request.ip}`, rule: perHour(limits.smsPerIpPerHour) },
        { key: "sms-global", rule: perHour(limits.smsPerHour) },
      ];
      const verdict = await takeHits(app.db, shared, now);
      if (!verdict.allowed) {
        reply.header("retry-after", verdict.retryAfterSeconds);
        return reply.code(429).send({ success: false as const, message: TOO_MANY_CODES });
      }

      // Made before anyone knows whether the number has an account; without one it is simply
      // dropped.
      const code = newCode();
      // The number's limits are read and its new code written under one lock, so parallel requests
      // for one number cannot all pass the check before any of them is counted.
      const sent = await app.db.transaction().execute(async (trx) => {
        // The key holds the number, so requests for different numbers do not wait for each other
        // here.
        await lockedRow(trx, `sms-phone:${phone}`, now.getTime());
        // Reaches back over the widest window, so one query feeds all the limits. With windows of
        // one minute and one hour, for instance, it would read the last hour's rows.
        const since = new Date(now.getTime() - Math.max(...SEND_LIMITS.map((l) => l.windowMs)));
        const earlier = await trx
          .selectFrom("sms_codes")
          .select("created_at")
          .where("phone", "=", phone)
          .where("purpose", "=", RESET_PURPOSE)
          .where("created_at", ">", since.toISOString())
          .execute();
        const limit = sendLimitReached(
          earlier.map((row) => new Date(row.created_at)),
          now,
        );
        // Leaves before the insert, so a refused request adds no row and does not lengthen the
        // wait.
        if (limit) return { limit, traveller: undefined };
        const traveller = await trx
          .selectFrom("travellers")
          .select("id")
          .where("phone", "=", phone)
          .executeTakeFirst();
        // Only the newest code of a number is ever accepted; a number without an account gets an
        // empty digest, which no code matches, and no SMS.
        await trx
          .insertInto("sms_codes")
          .values({
            phone,
            purpose: RESET_PURPOSE,
            code_hash: traveller ? hashCode(code) : "",
            expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
            attempts: 0,
            used_at: null,
            created_at: now.toISOString(),
          })
          .execute();
        // The traveller is handed out so that the SMS goes out after the commit: the lock is not
        // held during a slow gateway call, and the code is already stored when it arrives.
        return { limit: null, traveller };
      });
      if (sent.limit) {
        // No code was made, so both shared hits are undone. Otherwise repeated requests for one
        // number would eat into the allowance of all the others.
        for (const hit of shared) await undoHit(app.db, hit);
        const { limit } = sent;
        // Rounded up to whole seconds and never below 1: 1,200 ms gives 2, and 0 ms gives 1.
        reply.header("retry-after", Math.max(1, Math.ceil(limit.retryAfterMs / 1000)));
        return reply.code(429).send({
          success: false as const,
          message: limit.windowMs <= 60_000 ? WAIT_A_MINUTE : WAIT_AN_HOUR,
        });
      }
      const { traveller } = sent;
      if (traveller) {
        try {
          // The ten minutes are written out by hand and have to follow CODE_LIFETIME_MS, which
          // sets the stored expiry.
          await sms.send({ to: phone, text: `Votre code Zorvanta est ${code}. Il est valable 10 minutes.` });
        } catch (error) {
          // A failed send answers like a sent one (the answer must not tell that the number has an
          // account); the traveller asks again from the code screen.
          request.log.error({ err: error, sender: sms.name }, "SMS not sent");
        }
      }
      return { success: true as const, message: CODE_SENT };
    },
  );

  app.post(
    "/users/reset",
    {
      attachValidation: true,
      schema: { body: ResetBody, response: { 200: Done, 400: Failure, 422: Failure, 429: Failure } },
    },
    async (request, reply) => {
      // These hits come before every other check and are not given back, so successful resets
      // count towards both limits too.
      const verdict = await takeHits(
        app.db,
        [
          { key: `reset-ip:${request.ip}`, rule: perHour(limits.resetsPerIpPerHour) },
          { key: "reset-global", rule: perHour(limits.resetsPerHour) },
        ],
        app.now(),
      );
      if (!verdict.allowed) {
        reply.header("retry-after", verdict.retryAfterSeconds);
        return reply.code(429).send({ success: false as const, message: TOO_MANY_RESETS });
      }
      if (request.validationError) throw new ApiError(422, CODE_INVALID);
      const { smscode = "", password } = request.body;
      const phone = normalisePhone(request.body.phone ?? "");
      if (phone === null) throw new ApiError(422, INVALID_PHONE);
      // Checked before the code is touched, so an unacceptable new password does not cost one of
      // the code's tries.
      const problem = passwordProblem(password);
      if (problem !== null) throw new ApiError(422, problem);
      const now = app.now();

      const code = await app.db
        .selectFrom("sms_codes")
        .selectAll()
        .where("phone", "=", phone)
        .where("purpose", "=", RESET_PURPOSE)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      // The limit is strict: a code whose expiry equals the current instant is already refused.
      // None of these three cases uses up a try.
      if (!code || code.used_at !== null || Date.parse(code.expires_at) <= now.getTime()) {
        throw new ApiError(400, CODE_INVALID);
      }
      // The try is counted before the code is compared, in one conditional statement: parallel
      // guesses each take one of the code's tries, and none is checked once they are spent.
      const tried = await app.db
        .updateTable("sms_codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
        .where("id", "=", code.id)
        .where("attempts", "<", CODE_MAX_ATTEMPTS)
        .where("used_at", "is", null)
        .returning("attempts")
        .executeTakeFirst();
      // No row comes back when the tries are spent, or when another request used the code since it
      // was read; both get the same text.
      if (!tried) throw new ApiError(400, CODE_EXHAUSTED);

      const traveller = await app.db
        .selectFrom("travellers")
        .select("id")
        .where("phone", "=", phone)
        .executeTakeFirst();
      // A number without an account gets the same countdown as a wrong code, so the answer does
      // not tell them apart. Input that is not all digits has also cost a try by now.
      if (!traveller || !/^\d+$/.test(smscode) || !verifyCode(smscode, code.code_hash)) {
        // `attempts` already includes this try. If the maximum were 5, a first wrong code would
        // leave 4 ("essais"), the fourth 1 ("essai"), and the fifth 0, which gives the exhausted
        // text.
        const left = CODE_MAX_ATTEMPTS - tried.attempts;
        throw new ApiError(
          400,
          left > 0 ? `Code incorrect. Il vous reste ${left} essai${left > 1 ? "s" : ""}.` : CODE_EXHAUSTED,
        );
      }

      // The cast relies on passwordProblem reporting a missing password. Hashing comes before the
      // transaction so that none stays open meanwhile.
      const passwordHash = await hashPassword(password as string);
      await app.db.transaction().execute(async (trx) => {
        // Claimed in the same statement that checks it, so two resets with one code cannot both pass.
        const claimed = await trx
          .updateTable("sms_codes")
          .set({ used_at: now.toISOString() })
          .where("id", "=", code.id)
          .where("used_at", "is", null)
          .executeTakeFirst();
        // The count is a bigint, hence the conversion. Throwing rolls the transaction back, so the
        // request that lost the race changes neither password nor sessions.
        if (Number(claimed.numUpdatedRows) !== 1) throw new ApiError(400, CODE_INVALID);
        await trx
          .updateTable("travellers")
          .set({ password_hash: passwordHash, updated_at: now.toISOString() })
          .where("id", "=", traveller.id)
          .execute();
        // Whoever knew the old password is signed out everywhere.
        await deleteSessions(trx, traveller.id);
      });
      return { success: true as const, message: PASSWORD_RESET };
    },
  );

  app.post(
    "/user/password/reset",
    {
      preHandler: app.authenticate,
      attachValidation: true,
      schema: { body: ChangeBody, response: { 200: Done, 422: Failure, 429: Failure } },
    },
    async (request, reply) => {
      if (request.validationError) throw new ApiError(422, "La requête est invalide.");
      const {
        old_password: oldPassword,
        new_password: newPassword,
        confirm_password: confirmation,
      } = request.body;
      // The plain input checks come before the throttle, so an incomplete form or a mismatched
      // confirmation is not counted as a wrong password.
      if (!oldPassword) throw new ApiError(422, OLD_PASSWORD_MISSING);
      const problem = passwordProblem(newPassword);
      if (problem !== null) throw new ApiError(422, problem);
      if (confirmation !== newPassword) throw new ApiError(422, CONFIRMATION_DIFFERS);

      const { id, sessionId } = request.traveller;
      // Keyed by traveller, not by address, so tries from several devices add up.
      const changeKey = `password-change:${id}`;
      const verdict = await takeHits(app.db, [{ key: changeKey, rule: changeRule }], app.now());
      if (!verdict.allowed) return tooManyAttempts(reply, verdict);
      const row = await app.db
        .selectFrom("travellers")
        .select("password_hash")
        .where("id", "=", id)
        .executeTakeFirst();
      // The row may have gone since the request was authenticated; the old password then still
      // goes through a check, and a false result gets the same refusal as a wrong one.
      const valid = row
        ? await verifyPassword(oldPassword, row.password_hash)
        : await verifyAgainstDummy(oldPassword);
      // The hit taken above stays, and that is how wrong old passwords build up towards the limit.
      if (!valid) throw new ApiError(422, OLD_PASSWORD_WRONG);
      // A right old password wipes the count, so earlier slips do not weigh on the next change.
      await clearHits(app.db, changeKey);

      const passwordHash = await hashPassword(newPassword as string);
      const stamp = app.now().toISOString();
      forgetSessionsOf(id);
      // The new hash and the removal of the other sessions commit together, so a failure cannot
      // leave the password changed with the old sessions still stored.
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable("travellers")
          .set({ password_hash: passwordHash, updated_at: stamp })
          .where("id", "=", id)
          .execute();
        // The traveller stays signed in here; every other device must sign in with the new password.
        await trx
          .deleteFrom("sessions")
          .where("traveller_id", "=", id)
          .where("id", "!=", sessionId)
          .execute();
      });
      return { success: true as const, message: PASSWORD_CHANGED };
    },
  );
};

export default accountRoutes;
