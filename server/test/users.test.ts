/*
 * Exercises the profile update and account deletion routes through injected requests, running the
 * whole suite once per entry of `databases`. The cases of one run share an app, a demo session and
 * a media directory, so their order matters: what one case leaves in the demo traveller's row or
 * photo folder is the starting point of the next, and the final case deletes that account. Results
 * are checked in the JSON answer, in the travellers table and in the files on disk. Cases about
 * ownership or deletion mostly sign in a separate traveller, which keeps the demo account usable
 * until the end.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addTraveller,
  atOnce,
  authHeader,
  databases,
  demo,
  login,
  makeTestApp,
  TEST_PUBLIC_URL,
  type TestApp,
} from "./helpers.js";

/**
 * A file signature followed by four filler bytes, not a decodable picture. The upload cases expect
 * 200 for it, so a route that began decoding images would need real samples here.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
/**
 * The WEBP mark sits at offset 8, after RIFF and a four-byte size field left at zero.
 */
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([0, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);

interface Photo {
  bytes: Buffer;
  type: string;
  name?: string;
}

/** A multipart body as the app's FormData builds it. */
async function multipart(fields: Record<string, string>, photo?: Photo) {
  const form = new FormData();
  // The photo goes in before the text fields, so the route meets the file first. The
  // truncated-form case depends on this order.
  if (photo) form.append("photo", new Blob([photo.bytes], { type: photo.type }), photo.name ?? "photo.bin");
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // This request is never sent. It serialises the form and picks the boundary, and the
  // content-type header must travel with these exact bytes because it names that boundary.
  const request = new Request("http://local/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type") ?? "" },
  };
}

/**
 * A valid base that cases spread and then override. Its phone has to be the demo account's own
 * number: rows are looked up by `demo.phone` after this is sent, so another value would move the
 * account and break the later lookups.
 */
const profile = {
  lastname: "AHOUANDJINOU",
  firstname: "Koffi",
  phone: "+2290197000000",
  phone_momo: "+2290197000000",
  email: "koffi.ahouandjinou@example.org",
  name: "Koffi AHOUANDJINOU",
};

/** A second traveller with a known password, for the checks that one account cannot reach another. */
async function signedInTraveller(t: TestApp, phone: string, password = "motdepasse9") {
  // The phone must be new to the run, because the database is shared between cases. Callers
  // therefore each pass a different number.
  const id = await addTraveller(t.db, { phone, password });
  return { id, phone, token: await login(t.app, phone, password) };
}

describe.each(databases)("profile and account on %s", (kind) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await makeTestApp(kind);
    token = await login(t.app);
  });
  afterAll(() => t.close());

  // The default for `as` is evaluated at each call, so it sees the token that `beforeAll`
  // assigned. Passing `undefined` as the photo sends text only while still allowing another
  // traveller's token.
  async function update(fields: Record<string, string>, photo?: Photo, as = token) {
    const body = await multipart(fields, photo);
    return t.app.inject({
      method: "POST",
      url: "/api/users/update",
      payload: body.payload,
      headers: { ...body.headers, ...authHeader(as) },
    });
  }

  // Reads the disk anew at each call, so two calls give a before and an after. A missing directory
  // counts as no photos, which covers the time before a first upload creates it.
  const photos = () => {
    const dir = join(t.settings.mediaDir, "photos");
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  describe("POST /api/users/update", () => {
    it("changes the sent fields, keeps the others and answers the traveller", async () => {
      // An empty string clears the e-mail to null, whereas a field left out keeps its value. The
      // wallet number loses its prefix and spaces: "+229 01 66 77 88 99" comes back as
      // "0166778899".
      const response = await update({ ...profile, email: "", phone_momo: "+229 01 66 77 88 99" });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body).toMatchObject({ success: true, message: expect.any(String) });
      expect(body.traveler).toMatchObject({
        phone: demo.phone,
        email: null,
        // The wallet number is kept in its national form, as payments read it.
        phone_momo: "0166778899",
        // Not sent: unchanged.
        emergency_contact_name: "Afiavi AHOUANDJINOU",
        sex: "M",
      });
    });

    it("sets and clears the emergency contact", async () => {
      const set = await update({
        ...profile,
        emergency_contact_phone: "+2290196112200",
        emergency_contact_name: " Bernadette ",
        emergency_contact_details: "Sœur",
      });
      expect(set.json().traveler).toMatchObject({
        emergency_contact_phone: "+2290196112200",
        emergency_contact_name: "Bernadette",
        emergency_contact_details: "Sœur",
      });
      // Only the name and details are sent, both empty, so they become null while the contact
      // phone from the first update stays.
      const cleared = await update({ emergency_contact_name: "", emergency_contact_details: "" });
      expect(cleared.json().traveler).toMatchObject({
        emergency_contact_phone: "+2290196112200",
        emergency_contact_name: null,
        emergency_contact_details: null,
      });
    });

    // The extension has to follow the content: the WebP row is declared as octet-stream and each
    // upload is named `.png`, yet the stored files must end in png, jpg and webp.
    it.each([
      ["PNG", PNG, "image/png", "png"],
      ["JPEG", JPEG, "image/jpeg", "jpg"],
      ["WebP declared as octet-stream", WEBP, "application/octet-stream", "webp"],
    ])(
      "stores a %s photo under a random name, serves it, and drops the previous one",
      async (_f, bytes, type, ext) => {
        const before = photos();
        const response = await update(profile, { bytes, type, name: "../../etc/passwd.png" });
        expect(response.statusCode).toBe(200);
        const url: string = response.json().traveler.photo;
        expect(url).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/client/photos/[0-9a-f]{32}\\.${ext}$`));
        const file = url.split("/").pop() as string;
        expect(readFileSync(join(t.settings.mediaDir, "photos", file))).toEqual(bytes);
        // From the second row on, `before` holds the file of the previous row, so an exact
        // one-element list also proves that the old photo was removed.
        expect(photos()).toEqual([file]);
        expect(before).not.toContain(file);
        // The answer carries an absolute URL; cutting off the public prefix leaves the path that
        // the app itself routes.
        const served = await t.app.inject({ method: "GET", url: url.slice(TEST_PUBLIC_URL.length) });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload).toEqual(bytes);
      },
    );

    // The first two rows are opposites: wrong bytes under an accepted type, then PNG bytes under a
    // refused type, so both the content and the declaration must pass. The large file is 8 +
    // 5,242,880 = 5,242,888 bytes, just 8 over 5 MB, and gets 413 instead of 400.
    it.each([
      [
        "a text file declared as PNG",
        { bytes: Buffer.from("<script>alert(1)</script>"), type: "image/png" },
        400,
      ],
      ["an HTML page", { bytes: PNG, type: "text/html" }, 400],
      ["an empty file", { bytes: Buffer.alloc(0), type: "image/jpeg" }, 400],
      [
        "a photo over 5 MB",
        { bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), type: "image/jpeg" },
        413,
      ],
    ])("refuses %s and changes nothing", async (_case, photo, status) => {
      const before = photos();
      const row = await t.db
        .selectFrom("travellers")
        .selectAll()
        .where("phone", "=", demo.phone)
        .executeTakeFirst();
      // The new last name is valid by itself, so finding the whole row unchanged shows that text
      // fields are not saved when the photo sent with them is refused.
      const response = await update({ ...profile, lastname: "CHANGÉ" }, photo);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ success: false, message: expect.stringMatching(/photo/i) });
      expect(photos()).toEqual(before);
      const after = await t.db
        .selectFrom("travellers")
        .selectAll()
        .where("phone", "=", demo.phone)
        .executeTakeFirst();
      expect(after).toEqual(row);
    });

    // Each row spoils one field of an otherwise valid profile, so the message can be tied to that
    // field. The last name made of two spaces shows that blank text counts as empty.
    it.each([
      [
        "a number of another account",
        { phone: "+2290196112233" },
        409,
        "Ce numéro de téléphone est déjà utilisé par un autre compte.",
      ],
      ["an unreadable number", { phone: "12" }, 400, "Veuillez saisir un numéro de téléphone valide."],
      ["an empty last name", { lastname: "  " }, 400, "Veuillez saisir votre nom."],
      ["a wrong e-mail", { email: "koffi@" }, 400, "Veuillez saisir une adresse e-mail valide."],
      [
        "an unreadable contact number",
        { emergency_contact_phone: "abc" },
        400,
        "Le numéro du contact d'urgence est invalide.",
      ],
    ])("refuses %s in French", async (_case, fields, status, message) => {
      const response = await update({ ...profile, ...fields });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ success: false, message });
      const row = await t.db
        .selectFrom("travellers")
        .select("lastname")
        .where("phone", "=", demo.phone)
        .executeTakeFirst();
      expect(row?.lastname).toBe("AHOUANDJINOU");
    });

    it("accepts the traveller's own number and a new free one", async () => {
      // The uniqueness check must not count the traveller's own row, or saving a profile with an
      // unchanged number would answer 409.
      expect((await update({ phone: demo.phone })).statusCode).toBe(200);
      const moved = await update({ phone: "0197000099" });
      expect(moved.json().traveler.phone).toBe("+2290197000099");
      // Sessions survive the change; sign-in now uses the new number.
      await login(t.app, "+2290197000099", demo.password);
      // Puts the original number back, since later cases find the row by `demo.phone`.
      expect((await update({ phone: demo.phone })).statusCode).toBe(200);
    });

    it("needs a session and a multipart form", async () => {
      // The result's `payload` and `headers` match the option names of `inject`, so it can be
      // spread directly. The first request lacks only a session, the second has one but sends
      // JSON.
      const body = await multipart(profile);
      const anonymous = await t.app.inject({ method: "POST", url: "/api/users/update", ...body });
      expect(anonymous.statusCode).toBe(401);
      const json = await t.app.inject({
        method: "POST",
        url: "/api/users/update",
        payload: profile,
        headers: authHeader(token),
      });
      expect(json.statusCode).toBe(415);
      expect(json.json().success).toBe(false);
    });

    it("changes only the signed-in traveller's row", async () => {
      const other = await signedInTraveller(t, "+2290161000001");
      const response = await update(
        { firstname: "Afi", emergency_contact_name: "Yao" },
        undefined,
        other.token,
      );
      expect(response.json().traveler).toMatchObject({ id: other.id, firstname: "Afi" });
      const demoRow = await t.db
        .selectFrom("travellers")
        .selectAll()
        .where("phone", "=", demo.phone)
        .executeTakeFirstOrThrow();
      // These values were left by earlier cases: the first name by `profile`, the contact phone by
      // the emergency contact case. Changing either there means changing it here.
      expect([demoRow.firstname, demoRow.emergency_contact_phone]).toEqual(["Koffi", "+2290196112200"]);
    });

    // Sends arbitrary bytes under an arbitrary content type as the demo traveller, for bodies that
    // `multipart` cannot produce because it builds well-formed forms with at most one photo.
    const raw = (payload: Buffer | string, type: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/users/update",
        payload,
        headers: { "content-type": type, ...authHeader(token) },
      });

    // The rows hold functions because the table is built while tests are being collected, before
    // `beforeAll` has set the app and token. Calling `raw` directly here would fail.
    it.each([
      [
        "cut in the middle",
        async () => {
          const body = await multipart(profile, { bytes: PNG, type: "image/png" });
          // Losing the last 60 bytes damages the end of the form but leaves the photo part, which
          // comes first, complete. The unchanged file list then shows that a fully received photo
          // is dropped when the rest of the form fails.
          return raw(body.payload.subarray(0, body.payload.length - 60), body.headers["content-type"]);
        },
      ],
      ["with no boundary", () => raw("--x\r\nhello", "multipart/form-data")],
      ["that is not multipart at all", () => raw("%%%%", "multipart/form-data; boundary=zz")],
    ])("refuses a form %s with 400 in French and changes nothing", async (_, send) => {
      const before = photos();
      const response = await send();
      expect(response.statusCode).toBe(400);
      const body = response.json();
      expect(body.success).toBe(false);
      // Requires a sentence with a plain capital first and a full stop last. Banning braces makes
      // raw JSON or an unfilled placeholder fail.
      expect(body.message).toMatch(/^[A-Z][^{}]+\.$/);
      expect(photos()).toEqual(before);
    });

    it("refuses two photos, however small, and keeps neither", async () => {
      const before = photos();
      // Together the two files hold 20 bytes, so the refusal can only come from their number, not
      // from the size limit.
      const form = new FormData();
      form.append("photo", new Blob([PNG], { type: "image/png" }), "a.png");
      form.append("photo", new Blob([JPEG], { type: "image/jpeg" }), "b.jpg");
      const request = new Request("http://local/", { method: "POST", body: form });
      const response = await raw(
        Buffer.from(await request.arrayBuffer()),
        request.headers.get("content-type") ?? "",
      );
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, message: "Envoyez une seule photo à la fois." });
      expect(photos()).toEqual(before);
    });

    it.each([
      ["a NUL", { firstname: "Kof\u0000fi" }],
      ["a bell", { lastname: "AHOUAN\u0007DJINOU" }],
      ["a right-to-left override", { emergency_contact_name: "Yao \u202egpj.exe" }],
      ["a line break in a name", { firstname: "Koffi\nAdmin" }],
    ])("refuses a text with %s and stores nothing", async (_, fields) => {
      // Queried before and after the request, limited to the three columns that the rows above try
      // to change.
      const stored = () =>
        t.db
          .selectFrom("travellers")
          .select(["firstname", "lastname", "emergency_contact_name"])
          .where("phone", "=", demo.phone)
          .executeTakeFirstOrThrow();
      const before = await stored();
      const response = await update(fields);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        success: false,
        message: "Ce texte contient des caractères non autorisés.",
      });
      expect(await stored()).toEqual(before);
    });

    it("keeps one photo file after twenty uploads at once", async () => {
      // The twenty requests all replace the photo of the same row, so each may find a different
      // previous file to remove. None may fail because another got there first.
      const answers = await atOnce(t, "travellers", () =>
        Array.from({ length: 20 }, async () => {
          const body = await multipart({}, { bytes: PNG, type: "image/png" });
          return t.app.inject({
            method: "POST",
            url: "/api/users/update",
            payload: body.payload,
            headers: { ...body.headers, ...authHeader(token) },
          });
        }),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
      const row = await t.db
        .selectFrom("travellers")
        .select("photo_path")
        .where("phone", "=", demo.phone)
        .executeTakeFirstOrThrow();
      // Checks both directions: no file is left over from the other uploads, and the row does not
      // point to a file that was removed. The column stores a path relative to the media
      // directory, hence the prefix.
      expect(photos().map((name) => `photos/${name}`)).toEqual([row.photo_path]);
    });
  });

  it("answers in the API's shape, and keeps no photo, when the account is deleted during its own update", async () => {
    const other = await signedInTraveller(t, "+2290162000001");
    const body = await multipart({ firstname: "Kossi" }, { bytes: PNG, type: "image/png" });
    // The form arrives in two pieces; the account goes once the route is reading the first.
    let reading: () => void = () => {};
    // The promise executor runs at once, so `reading` is already the resolver when the stream is
    // first read.
    const started = new Promise<void>((resolve) => (reading = resolve));
    let sent = false;
    const payload = new Readable({
      read() {
        // Later reads push nothing, which leaves the stream open and the request waiting until the
        // test supplies the rest.
        if (sent) return;
        sent = true;
        // Twenty bytes cannot hold even the first part's header, so no field or photo has arrived
        // when the account is deleted.
        this.push(body.payload.subarray(0, 20));
        reading();
      },
    });
    // Not awaited here: the request cannot finish until the remaining bytes are pushed below, so
    // waiting at this point would hang.
    const answer = t.app.inject({
      method: "POST",
      url: "/api/users/update",
      payload,
      headers: { ...body.headers, ...authHeader(other.token) },
    });
    await started;
    const deleted = await t.app.inject({
      method: "POST",
      url: "/api/user/delete",
      payload: { password: "motdepasse9" },
      headers: authHeader(other.token),
    });
    // Sent only after the deletion has been answered, so the update completes its form for an
    // account that no longer exists. The null ends the stream.
    payload.push(body.payload.subarray(20));
    payload.push(null);
    const response = await answer;
    expect(deleted.statusCode).toBe(200);
    expect({ status: response.statusCode, body: response.json() }).toEqual({
      status: 401,
      body: { success: false, message: "Session expirée, veuillez vous reconnecter." },
    });
    const kept = await t.db
      .selectFrom("travellers")
      .select("photo_path")
      .where("photo_path", "is not", null)
      .execute();
    // The deleted row can no longer be asked for its photo, so the whole folder is compared with
    // the paths still referenced. A file written for the vanished account would show up as an
    // extra. Both lists are sorted because neither has a guaranteed order.
    expect(
      photos()
        .map((name) => `photos/${name}`)
        .sort(),
    ).toEqual(kept.map((row) => row.photo_path).sort());
  });

  it("deletes an account once when the deletion is sent twice at once", async () => {
    const other = await signedInTraveller(t, "+2290162000002");
    const answers = await Promise.all(
      [1, 2].map(() =>
        t.app.inject({
          method: "POST",
          url: "/api/user/delete",
          payload: { password: "motdepasse9" },
          headers: authHeader(other.token),
        }),
      ),
    );
    // The second found the account still there (and deleted nothing more), or already gone.
    const outcomes = answers.map((answer) => `${answer.statusCode} ${answer.json().message}`).sort();
    // Sorting puts 200 before 401, so these two pairs cover the outcomes whichever request
    // finishes first.
    expect([
      ["200 Votre compte a été supprimé.", "200 Votre compte a été supprimé."],
      ["200 Votre compte a été supprimé.", "401 Session expirée, veuillez vous reconnecter."],
    ]).toContainEqual(outcomes);
    expect(
      await t.db.selectFrom("travellers").select("id").where("id", "=", other.id).executeTakeFirst(),
    ).toBeUndefined();
  });

  describe("POST /api/user/delete", () => {
    // An undefined password sends an empty object, which tests a missing field rather than an
    // empty one.
    const remove = (password: string | undefined, as: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/user/delete",
        payload: password === undefined ? {} : { password },
        headers: authHeader(as),
      });

    it.each([
      ["a wrong password", "pas-le-bon", 403, "Mot de passe incorrect."],
      ["no password", undefined, 400, "Veuillez saisir votre mot de passe."],
    ])("refuses %s and keeps the account", async (_case, password, status, message) => {
      // The status is used to make the phone unique per row: +2290161000403 and +2290161000400.
      const other = await signedInTraveller(t, `+2290161000${status}`);
      const response = await remove(password, other.token);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ success: false, message });
      expect(
        await t.db.selectFrom("travellers").select("id").where("id", "=", other.id).executeTakeFirst(),
      ).toBeDefined();
    });

    it("removes the personal data, ends every session, keeps parcels unlinked and spares other accounts", async () => {
      const demoRow = await t.db
        .selectFrom("travellers")
        .select("id")
        .where("phone", "=", demo.phone)
        .executeTakeFirstOrThrow();
      // A second session that does not ask for the deletion, to show that it ends too and not just
      // the one making the request.
      const secondSession = await login(t.app);
      const withPhoto = await update(profile, { bytes: PNG, type: "image/png" });
      const photo = (withPhoto.json().traveler.photo as string).split("/").pop() as string;
      const otherBefore = await t.db.selectFrom("travellers").select("id").execute();
      const parcelsBefore = await t.db
        .selectFrom("parcels")
        .select(["id", "sender_traveller_id", "receiver_traveller_id"])
        .orderBy("id")
        .execute();
      // Guards the checks further down: if no parcel were linked to this traveller, the unlinking
      // assertion would pass without proving anything.
      expect(
        parcelsBefore.some(
          (p) => p.sender_traveller_id === demoRow.id || p.receiver_traveller_id === demoRow.id,
        ),
      ).toBe(true);

      // Has to stay in the last case of the run, because the shared token and the demo row are
      // gone afterwards.
      const response = await remove(demo.password, token);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: true, message: "Votre compte a été supprimé." });

      for (const session of [token, secondSession]) {
        const after = await t.app.inject({
          method: "GET",
          url: "/api/complaints",
          headers: authHeader(session),
        });
        expect(after.statusCode).toBe(401);
      }
      const counts = await Promise.all(
        (["sessions", "bookings", "complaints", "loyalty_cards", "notifications"] as const).map((table) =>
          t.db.selectFrom(table).select("id").where("traveller_id", "=", demoRow.id).execute(),
        ),
      );
      expect(counts.map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0]);
      expect(
        await t.db.selectFrom("travellers").select("id").where("id", "=", demoRow.id).executeTakeFirst(),
      ).toBeUndefined();
      expect(photos()).not.toContain(photo);

      const parcelsAfter = await t.db
        .selectFrom("parcels")
        .select(["id", "sender_traveller_id", "receiver_traveller_id"])
        .orderBy("id")
        .execute();
      // The same ids in the same order mean no parcel was deleted; the next check then shows that
      // none still refers to the traveller, as sender or receiver.
      expect(parcelsAfter.map((p) => p.id)).toEqual(parcelsBefore.map((p) => p.id));
      expect(parcelsAfter.flatMap((p) => [p.sender_traveller_id, p.receiver_traveller_id])).not.toContain(
        demoRow.id,
      );
      // The table also holds travellers added by earlier cases, so a drop of exactly one shows
      // that they were spared.
      const remaining = await t.db.selectFrom("travellers").select("id").execute();
      expect(remaining.length).toBe(otherBefore.length - 1);
    });
  });
});
