import { randomBytes } from "node:crypto";
import { mkdir, unlink, writeFile } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import multipart from "@fastify/multipart";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { isUniqueViolation } from "../db/errors.js";
import { isPostgres } from "../db/migrations/dialect.js";
import { acceptableDeclaredType, type ImageKind, imageKind } from "../domain/images.js";
import { verifyPassword } from "../domain/passwords.js";
import { checkProfile } from "../domain/profile.js";
import { ApiError, SESSION_EXPIRED } from "../errors.js";
import { deleteSessions, forgetSessionsOf } from "../sessions.js";
import { clearHits, takeHits } from "../throttles.js";
import { accountRule, TravellerSchema, tooManyAttempts } from "./auth.js";
import { travellerJson } from "./serializers.js";
import { strictBodies } from "./strict.js";

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
const PHOTO_FOLDER = "photos";

const UPDATED = "Vos informations ont été mises à jour.";
const PHONE_TAKEN = "Ce numéro de téléphone est déjà utilisé par un autre compte.";
const NOT_AN_IMAGE = "La photo doit être une image JPEG, PNG ou WebP.";
const PHOTO_TOO_BIG = "La photo ne doit pas dépasser 5 Mo.";
const NOT_MULTIPART = "Le formulaire doit être envoyé en multipart/form-data.";
const PASSWORD_MISSING = "Veuillez saisir votre mot de passe.";
const PASSWORD_WRONG = "Mot de passe incorrect.";
const DELETED = "Votre compte a été supprimé.";

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const DeleteBody = Type.Object({ password: Type.Optional(Type.String({ maxLength: 1000 })) });

// The form the app sends, for the API's description: the route reads the parts itself.
const FormText = Type.Optional(Type.String());
const ProfileForm = Type.Object({
  lastname: FormText,
  firstname: FormText,
  phone: FormText,
  phone_momo: FormText,
  email: FormText,
  name: FormText,
  emergency_contact_phone: FormText,
  emergency_contact_name: FormText,
  emergency_contact_details: FormText,
  photo: Type.Optional(Type.String({ format: "binary", description: "JPEG, PNG or WebP, at most 5 MB" })),
});

interface ProfileForm {
  fields: Map<string, string>;
  photo?: { bytes: Buffer; kind: ImageKind };
}

const ONE_PHOTO = "Envoyez une seule photo à la fois.";
const TOO_MANY_FIELDS = "Le formulaire contient trop de champs.";
const FORM_UNREADABLE = "Le formulaire envoyé est illisible. Réessayez.";

/** The refusal of a form the multipart reader gave up on: too big, too many parts, or malformed. */
function formRefusal(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  switch ((error as { code?: string } | null)?.code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return new ApiError(413, PHOTO_TOO_BIG);
    case "FST_FILES_LIMIT":
      return new ApiError(400, ONE_PHOTO);
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new ApiError(413, TOO_MANY_FIELDS);
    default:
      // A cut or garbled body (no boundary, a bad part header, an early end) is the client's fault.
      return new ApiError(400, FORM_UNREADABLE);
  }
}

/** Reads the multipart form: text fields, and the one "photo" file checked by its bytes. */
async function readProfileForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) throw new ApiError(415, NOT_MULTIPART);
  const form: ProfileForm = { fields: new Map() };
  try {
    for await (const part of request.parts()) {
      if (part.type === "field") {
        if (typeof part.value === "string") form.fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== "photo") {
        part.file.resume();
        continue;
      }
      if (!acceptableDeclaredType(part.mimetype)) {
        part.file.resume();
        throw new ApiError(400, NOT_AN_IMAGE);
      }
      const bytes = await part.toBuffer();
      const kind = imageKind(bytes);
      if (kind === null) throw new ApiError(400, NOT_AN_IMAGE);
      form.photo = { bytes, kind };
    }
  } catch (error) {
    throw formRefusal(error);
  }
  return form;
}

/** A media file of the traveller's, removed once nothing points at it; never outside MEDIA_DIR. */
async function removeMedia(mediaDir: string, path: string | null): Promise<void> {
  if (!path) return;
  const file = resolve(mediaDir, path);
  const inside = relative(resolve(mediaDir), file);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return;
  await unlink(file).catch(() => {});
}

const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  strictBodies(app);
  // Only the profile form is multipart: the reader's hooks (one per request and response) stay here.
  await app.register(multipart, { limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 40 } });
  const postgres = isPostgres(app.db as unknown as Kysely<unknown>);
  // Only wrong passwords count, per account, as at sign-in.
  const deletionRule = accountRule(app.settings.loginRateLimit);

  app.post(
    "/users/update",
    {
      preHandler: app.authenticate,
      config: { multipartForm: ProfileForm },
      schema: {
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            message: Type.String(),
            traveler: TravellerSchema,
          }),
          400: Failure,
          409: Failure,
          413: Failure,
          415: Failure,
        },
      },
    },
    async (request) => {
      const travellerId = request.traveller.id;
      const form = await readProfileForm(request);
      const checked = checkProfile(form.fields);
      if (!checked.ok) throw new ApiError(400, checked.message);
      const { changes } = checked;

      let photoPath: string | undefined;
      if (form.photo) {
        photoPath = `${PHOTO_FOLDER}/${randomBytes(16).toString("hex")}.${form.photo.kind}`;
        await mkdir(join(app.settings.mediaDir, PHOTO_FOLDER), { recursive: true });
        await writeFile(join(app.settings.mediaDir, photoPath), form.photo.bytes, { flag: "wx" });
      }

      // The session's cached traveller carries the phone number.
      if (changes.phone !== undefined) forgetSessionsOf(travellerId);
      try {
        const { row, previousPhoto } = await app.db.transaction().execute(async (trx) => {
          // Locked, so that of two uploads at once the second sees the first's photo as the one it
          // replaces and removes it; otherwise both remove the same old file and one new file stays.
          let currentQuery = trx
            .selectFrom("travellers")
            .select(["photo_path"])
            .where("id", "=", travellerId);
          if (postgres) currentQuery = currentQuery.forUpdate();
          // Deleted meanwhile (from another device, or a second tap): its session is gone with it.
          const current = await currentQuery.executeTakeFirst();
          if (!current) throw new ApiError(401, SESSION_EXPIRED);
          if (changes.phone !== undefined) {
            const owner = await trx
              .selectFrom("travellers")
              .select("id")
              .where("phone", "=", changes.phone)
              .where("id", "!=", travellerId)
              .executeTakeFirst();
            if (owner) throw new ApiError(409, PHONE_TAKEN);
          }
          await trx
            .updateTable("travellers")
            .set({
              ...changes,
              ...(photoPath ? { photo_path: photoPath } : {}),
              updated_at: app.now().toISOString(),
            })
            .where("id", "=", travellerId)
            .execute();
          const updated = await trx
            .selectFrom("travellers")
            .selectAll()
            .where("id", "=", travellerId)
            .executeTakeFirstOrThrow();
          return { row: updated, previousPhoto: current.photo_path };
        });
        if (photoPath && previousPhoto?.startsWith(`${PHOTO_FOLDER}/`)) {
          await removeMedia(app.settings.mediaDir, previousPhoto);
        }
        return { success: true as const, message: UPDATED, traveler: travellerJson(app.settings, row) };
      } catch (error) {
        if (photoPath) await removeMedia(app.settings.mediaDir, photoPath);
        // Two accounts taking the same number at once: the unique index decides.
        if (isUniqueViolation(error)) throw new ApiError(409, PHONE_TAKEN);
        throw error;
      }
    },
  );

  app.post(
    "/user/delete",
    {
      preHandler: app.authenticate,
      schema: {
        body: DeleteBody,
        response: {
          200: Type.Object({ success: Type.Literal(true), message: Type.String() }),
          400: Failure,
          403: Failure,
          429: Failure,
        },
      },
    },
    async (request, reply) => {
      const password = request.body.password ?? "";
      if (password === "") throw new ApiError(400, PASSWORD_MISSING);
      const travellerId = request.traveller.id;
      const deletionKey = `delete-account:${travellerId}`;
      const verdict = await takeHits(app.db, [{ key: deletionKey, rule: deletionRule }], app.now());
      if (!verdict.allowed) return tooManyAttempts(reply, verdict);

      const traveller = await app.db
        .selectFrom("travellers")
        .select(["phone", "password_hash", "photo_path"])
        .where("id", "=", travellerId)
        .executeTakeFirst();
      // A second tap whose first already deleted the account.
      if (!traveller) throw new ApiError(401, SESSION_EXPIRED);
      if (!(await verifyPassword(password, traveller.password_hash))) throw new ApiError(403, PASSWORD_WRONG);
      await clearHits(app.db, deletionKey);

      const files = await app.db.transaction().execute(async (trx) => {
        const tickets = await trx
          .selectFrom("tickets")
          .innerJoin("bookings", "bookings.id", "tickets.booking_id")
          .select(["tickets.ticket_path", "tickets.boarding_card_path"])
          .where("bookings.traveller_id", "=", travellerId)
          .execute();
        await deleteSessions(trx, travellerId);
        await trx.deleteFrom("sms_codes").where("phone", "=", traveller.phone).execute();
        await trx.deleteFrom("sms_outbox").where("phone", "=", traveller.phone).execute();
        // Bookings (tickets, payments), loyalty cards, notifications and complaints go with the row;
        // parcels stay, their link to the account cleared.
        await trx.deleteFrom("travellers").where("id", "=", travellerId).execute();
        return [traveller.photo_path, ...tickets.flatMap((t) => [t.ticket_path, t.boarding_card_path])];
      });
      for (const file of files) await removeMedia(app.settings.mediaDir, file);
      return { success: true as const, message: DELETED };
    },
  );
};

export default usersRoutes;
