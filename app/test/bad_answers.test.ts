/**
 * Every request of the account, list and profile controllers fed with random answers: JSON of every
 * type, records with wrong types in each member, non-JSON texts, every status, no answer at all.
 * Whatever comes: nothing throws, no loading state stays on, and a stored copy changes only for an
 * answer that decodes whole. The seed is fixed so that a failure reproduces.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fetchCatalogue } from "../src/infrastructure/dal/catalogue";
import type { ApiResponse } from "../src/infrastructure/dal/services/http";
import type { Storage } from "../src/infrastructure/dal/services/storage/storage";
import { listDecoder } from "../src/infrastructure/dal/stored_copies";
import { readAnswer } from "../src/infrastructure/utils/answers";
import { LoadingStatus } from "../src/infrastructure/utils/loading_status";
import { BookingController } from "../src/presentation/booking/controllers/booking.controller";
import { Bookings } from "../src/presentation/booking/models/bookings";
import { ChangePasswordController } from "../src/presentation/change_password/controllers/change_password.controller";
import { ComplaintsController } from "../src/presentation/complaints/controllers/complaints.controller";
import { Complains } from "../src/presentation/complaints/models/complains";
import { EditPasswordController } from "../src/presentation/edit_password/controllers/edit_password.controller";
import { ForgotpasswordController } from "../src/presentation/forgotpassword/controllers/forgotpassword.controller";
import { Lines } from "../src/presentation/lines/models/lines";
import { LoginController } from "../src/presentation/login/controllers/login.controller";
import { OtpController } from "../src/presentation/otp/controllers/otp.controller";
import { RegisterController } from "../src/presentation/register/controllers/register.controller";
import { SettingsController } from "../src/presentation/settings/controllers/settings.controller";
import { UserUpdateController } from "../src/presentation/user_update/controllers/user_update.controller";
import { freshApp, noticeSpy } from "./fakes";
import { answering, answerOf, member, RUNS, recordOf } from "./random_answers";

/** A guard against a hang, not a speed goal: a loaded CI machine is many times slower than a laptop. */
const SLOW = 120_000;

/**
 * Members with these names let random records get past the first look-ups of a decoder, where
 * wholly random keys would nearly always stop at a missing member.
 */
const record = recordOf([
  "id",
  "message",
  "success",
  "token",
  "traveler",
  "errors",
  "paid",
  "name",
  "departure",
  "created_at",
]);
/**
 * The last shape fixes `success` to true and leaves the rest random, so that runs also reach the
 * code behind the success test. The `undefined` constant stands for an answer without a body.
 */
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.string(),
  fc.constant(undefined),
  record,
  fc.array(record, { maxLength: 12 }),
  fc.record({
    success: fc.constant(true),
    message: member,
    token: member,
    traveler: fc.oneof(record, fc.string()),
  }),
);
const answer = answerOf(body);

/**
 * The good copies hold one record apiece. After a refused answer a list must therefore still have
 * length 1, which tells a kept copy from an emptied one.
 */
const GOOD_BOOKINGS = JSON.stringify([{ id: 1, paid: true }]);
const GOOD_COMPLAINTS = JSON.stringify([{ id: 1, message: "Retard" }]);
const GOOD_LINES = JSON.stringify([{ id: 1 }]);

/**
 * Builds a new app for the run that calls it, so a copy stored under one random answer cannot
 * decide the result of the next.
 */
function signedIn(): { storage: Storage; notices: ReturnType<typeof noticeSpy> } {
  const { storage, navigator } = freshApp({ signedIn: true });
  void storage.setData("user", { id: 7, phone: "+2290197000000", firstname: "Koffi" });
  navigator.replaceAll("/home");
  return { storage, notices: noticeSpy() };
}

describe("controllers under random answers", () => {
  it(
    "the bookings list keeps its copy unless the answer decodes whole",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          // Set up inside the property, not around it: fast-check runs this body many times, and
          // while shrinking a failure too, and those runs must start from the same stored copy.
          const { storage, notices } = signedIn();
          await storage.setData("bookings", GOOD_BOOKINGS);
          const c = new BookingController({ notices, api: { getBookings: answering(response) } });
          await c.fetchBookingData({ update: true });
          expect(c.status.value).not.toBe(LoadingStatus.loading);
          // The expected verdict is worked out by calling `readAnswer` directly on the same
          // response. The test thus checks what the controller does with a verdict, not which
          // bodies ought to decode.
          const accepted =
            readAnswer(response, { decode: listDecoder(Bookings.fromJson) }).kind === "accepted";
          // The copy is compared with the raw body as JSON text, not with the decoded models, so
          // members that the model ignores must survive in storage as well.
          expect(storage.getData("bookings")).toBe(accepted ? JSON.stringify(response.body) : GOOD_BOOKINGS);
          // An accepted body of three records must show 3 bookings; a refused one must show 1, the
          // record of GOOD_BOOKINGS.
          expect(c.bookingList.value.length).toBe(accepted ? (response.body as unknown[]).length : 1);
        }),
        RUNS,
      );
    },
    SLOW,
  );

  it(
    "the complaints keep their copy unless the answer decodes whole",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          const { storage, notices } = signedIn();
          await storage.setData("complains", GOOD_COMPLAINTS);
          // Both requests get the same response, so one random answer tests the list and the
          // sending in a single run.
          const api = { getComplains: answering(response), postComplains: answering(response) };
          const c = new ComplaintsController({ notices, api: api as never });
          await c.fetchComplains(true);
          expect(c.listStatus.value).not.toBe(LoadingStatus.loading);
          const accepted =
            readAnswer(response, { decode: listDecoder(Complains.fromJson) }).kind === "accepted";
          // Checked before anything is posted, so the comparison concerns the fetch alone.
          expect(storage.getData("complains")).toBe(
            accepted ? JSON.stringify(response.body) : GOOD_COMPLAINTS,
          );
          // The sending is judged by its end only: whatever the answer, the status must have left
          // `loading` once the promise resolves.
          await c.postComplains("Voyage", "", "Un message assez long");
          expect(c.sendStatus.value).not.toBe(LoadingStatus.loading);
        }),
        RUNS,
      );
    },
    SLOW,
  );

  it(
    "the catalogue keeps its copy unless the answer decodes whole",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          const { storage, notices } = signedIn();
          await storage.setData("lines", GOOD_LINES);
          const result = await fetchCatalogue({
            storage,
            notices,
            api: { getLinesData: answering(response) },
          });
          const accepted = readAnswer(response, { decode: listDecoder(Lines.fromJson) }).kind === "accepted";
          // `stored` must agree with what storage really holds, which the next check reads: true
          // goes with the new text, false with the old one.
          expect(result.stored).toBe(accepted);
          expect(storage.getData("lines")).toBe(accepted ? JSON.stringify(response.body) : GOOD_LINES);
        }),
        RUNS,
      );
    },
    SLOW,
  );

  it(
    "the sign-in stores a session only for a success that decodes, and never stays busy",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          // Starts signed out, unlike the list tests, so that a token found afterwards can be put
          // down to this sign-in.
          const { storage, navigator } = freshApp();
          navigator.replaceAll("/login");
          const c = new LoginController({
            notices: noticeSpy(),
            auth: { login: answering(response) } as never,
          });
          await c.login("+2290197000000", "voyage2026");
          expect(c.status.value).not.toBe(LoadingStatus.loading);
          const token = storage.getText("token");
          // Storage decides which branch applies, and the screen must match it: a token without
          // the move to home, or the move without a token, fails the run.
          if (token !== undefined) {
            // `toBe` compares strictly, so a token that came as a number and was turned into text
            // would fail here.
            expect(token).toBe((response.body as { token: unknown }).token);
            expect(navigator.current.value?.name).toBe("/home");
          } else {
            expect(navigator.current.value?.name).toBe("/login");
          }
        }),
        RUNS,
      );
    },
    SLOW,
  );

  /** One action, fed random answers: it never throws and never stays busy. */
  const actions: [string, (reply: () => Promise<ApiResponse>) => Promise<() => LoadingStatus>][] = [
    [
      "the registration",
      async (reply) => {
        // The entries hand back a function, not a status, so that the shared test reads the value
        // after the action has ended.
        const c = new RegisterController({ notices: noticeSpy(), auth: { register: reply } as never });
        await c.register({ phone: "+2290197000000" });
        return () => c.status.value;
      },
    ],
    [
      "the SMS code request",
      async (reply) => {
        const c = new ForgotpasswordController({
          notices: noticeSpy(),
          api: { forgoPassword: reply } as never,
        });
        await c.save("+2290197000000");
        return () => c.status.value;
      },
    ],
    [
      "the SMS code sent again",
      async (reply) => {
        const c = new OtpController({ notices: noticeSpy(), api: { forgoPassword: reply } as never });
        await c.save("+2290197000000");
        return () => c.status.value;
      },
    ],
    [
      "the password change",
      async (reply) => {
        const c = new EditPasswordController({
          notices: noticeSpy(),
          api: { updatePassword: reply } as never,
        });
        // The last two arguments are the same text, so a difference between them cannot be what
        // ends the action.
        await c.updatePassword("ancien-mdp", "nouveau-mdp", "nouveau-mdp");
        return () => c.status.value;
      },
    ],
    [
      "the new password after the code",
      async (reply) => {
        const c = new ChangePasswordController({
          notices: noticeSpy(),
          api: { changePassword: reply } as never,
        });
        await c.save("nouveau-mdp");
        return () => c.status.value;
      },
    ],
    [
      "the account deletion",
      async (reply) => {
        const c = new SettingsController({ notices: noticeSpy(), api: { deleteAccount: reply } as never });
        await c.deleteAccount();
        return () => c.deleteStatus.value;
      },
    ],
  ];

  // `%s` takes the first member of the tuple, which is why the callback receives the name and
  // leaves it unused.
  it.each(actions)(
    "%s never throws nor stays busy",
    async (_name, act) => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          signedIn();
          // No explicit check for throwing is needed: a rejected promise rejects the property, and
          // fast-check reports the answer that caused it.
          const status = await act(answering(response));
          expect(status()).not.toBe(LoadingStatus.loading);
        }),
        RUNS,
      );
    },
    SLOW,
  );

  it(
    "the profile save stores the user only for a success, and never stays busy",
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          const { storage } = signedIn();
          const c = new UserUpdateController({
            notices: noticeSpy(),
            api: { updateUser: answering(response) } as never,
          });
          // Must come before `before` is read, so that a change made by the start-up is not blamed
          // on the save.
          c.onInit();
          const before = storage.getData("user");
          await c.updateUser(null, "", "Koffi", "A", "+2290197000000", "+2290197000000");
          // The status must be exactly 200 and `success` the boolean true: a 201, or the text
          // "true", does not count. The optional chaining covers answers whose body is undefined
          // or null.
          const success =
            response.statusCode === 200 &&
            (response.body as { success?: unknown } | undefined)?.success === true;
          // Checked in one direction: a failure must leave the user as it was, while nothing is
          // claimed here about what a success stores.
          if (!success) expect(storage.getData("user")).toEqual(before);
          expect(c.updateStatus.value).not.toBe(LoadingStatus.loading);
          // Pairs with `onInit`, so that a finished run does not leave its controller open beside
          // the next one.
          c.onClose();
        }),
        RUNS,
      );
    },
    SLOW,
  );
});
