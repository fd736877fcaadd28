/**
 * The signed-in traveller's session in the store. Sign-in, sign-out, the end of a session the
 * server refused, and the sign-out of another tab all go through here, so the store holds one
 * traveller's copies at a time:
 *
 * - `startSession` forgets every traveller key of somebody else before writing the new session;
 * - `endSession` is the sign-out: with "Rester connecté", the token is put aside, else everything goes;
 * - `bindSession` (start-up) signs this tab out when the server answers 401 to its token, and follows
 *   another tab's sign-out or sign-in.
 */
import { effect } from "@preact/signals-core";
import type { User } from "../../presentation/login/models/user";
import type { Navigator } from "../navigation/navigator";
import { Routes } from "../navigation/routes";
import { Texts } from "../utils/texts";
import type { CustomSnackBar } from "../utils/ui/custom_snack_bar";
import { onSessionEnded } from "./services/http";
import type { Storage } from "./services/storage/storage";
import { decodeUser } from "./services/storage/storage";
import { forgetTicketPictures } from "./ticket_pictures_cache";

export interface NewSession {
  user: User;
  token: string;
  /** The phone number the traveller signed in with, in international form. */
  phone: string;
  /** "Rester connecté": the password's digest to keep for the sign-in verified on the device. */
  rememberedDigest?: string;
}

/** Who a stored user is: its id, else its phone number. */
function identity(user: User): string | undefined {
  if (user.id !== undefined) return `id:${user.id}`;
  return user.phone ? `phone:${user.phone}` : undefined;
}

/** Whether `user` is somebody else than the traveller whose copies the store holds now. */
export function isAnotherTraveller(storage: Storage, user: User): boolean {
  const stored = identity(decodeUser(storage.getData("user")));
  return stored !== undefined && stored !== identity(user);
}

export async function startSession(storage: Storage, session: NewSession): Promise<void> {
  if (isAnotherTraveller(storage, session.user)) await storage.forgetTraveller();
  // The token first: a list copy written from here on belongs to this session.
  const writes = [storage.setData("token", session.token), storage.remove("token_r")];
  storage.storeUser(session.user);
  if (session.rememberedDigest !== undefined) {
    writes.push(
      storage.setData("remember", true),
      storage.setData("email", session.phone),
      storage.setData("password", session.rememberedDigest),
    );
  } else {
    writes.push(storage.setData("remember", false), storage.remove("email"), storage.remove("password"));
  }
  await Promise.all(writes);
}

/** Sign-out. Remembered: the token is put aside for the sign-in on the device; else the store is erased. */
export async function endSession(storage: Storage): Promise<void> {
  if (storage.getData("remember") !== true) return storage.clearData();
  const token = storage.getText("token");
  await Promise.all([
    token !== undefined ? storage.setData("token_r", token) : Promise.resolve(),
    storage.remove("token"),
    // Even remembered, the ticket pictures go: anyone holding the phone could open them by address.
    forgetTicketPictures(),
  ]);
}

/**
 * The server no longer knows the token. A remembered sign-in stays (without the dead token, so the
 * next sign-in goes to the server); otherwise this is a plain sign-out.
 */
export async function endRefusedSession(storage: Storage): Promise<void> {
  if (storage.getData("remember") !== true) return storage.clearData();
  await Promise.all([storage.remove("token"), storage.remove("token_r")]);
}

/** The routes of a signed-out traveller: another tab's sign-out leaves them as they are. */
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([
  Routes.login,
  Routes.register,
  Routes.otp,
  Routes.forgotpassword,
  Routes.changePassword,
]);

export interface SessionBindings {
  storage: Storage;
  navigator: Navigator;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle">;
}

/** Start-up: what a refused token and the other tabs' sessions do to this tab. Returns the release. */
export function bindSession({ storage, navigator, notices }: SessionBindings): () => void {
  onSessionEnded(() => {
    // The screens first: their pending requests end before the store forgets the token.
    navigator.replaceAll(Routes.login);
    void endRefusedSession(storage);
    notices.showSnackBarDangerWithoutTitle(Texts.sessionExpired);
  });
  const token = storage.watch("token");
  let seen = token.value;
  const stop = effect(() => {
    const now = token.value;
    const before = seen;
    seen = now;
    if (now === before) return;
    const route = navigator.current.peek()?.name;
    if (now === undefined) {
      // Signed out (here, the caller already moved on; or in another tab): no screen of the
      // traveller may stay, and its pending requests end with their routes.
      if (route !== undefined && !SIGNED_OUT_ROUTES.has(route)) navigator.replaceAll(Routes.login);
    } else if (before !== undefined && route !== undefined) {
      // Another traveller (or a new session) signed in elsewhere: start over from their home.
      navigator.replaceAll(Routes.home);
    }
  });
  return () => {
    stop();
    onSessionEnded(undefined);
  };
}
