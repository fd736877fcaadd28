import { signal } from "@preact/signals-core";
import { AuthenticationService } from "../../../infrastructure/dal/services/authentication_service";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { startSession } from "../../../infrastructure/dal/session";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { readAnswer, refusal } from "../../../infrastructure/utils/answers";
import { isObject, type JsonObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Texts } from "../../../infrastructure/utils/texts";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";
import { validatePassword } from "../../../infrastructure/utils/validators";
import { User } from "../models/user";

export const LOGIN_FAILED = Texts.errorOccurred;
export const LOGIN_REFUSED_LOCALLY = Texts.wrongCredentials;

export interface LoginDependencies {
  storage: Storage;
  auth: AuthenticationService;
  navigator: Navigator;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  /** Whether the phone believes it has a network (a restored session is then confirmed at the server). */
  online: () => boolean;
  route: RouteScope;
}

/** The digest code is needed only with "Rester connecté": it stays out of the first screen's bytes. */
const digests = () => import("../../../infrastructure/utils/password_digest");

/** What a server sign-in came to. */
type SignIn = "signed-in" | "refused" | "no-answer";

export class LoginController {
  /** The phone field's number in international form, replaced at each change. */
  phone = "";
  readonly phoneTextController = new PhoneFieldState((international) => {
    this.phone = international;
  });
  readonly passwordTextController = new FieldState(validatePassword, true);
  readonly hidden = signal(true);
  readonly remember = signal(false);
  readonly status = signal(LoadingStatus.completed);
  readonly form = new FormState(() => [this.phoneTextController, this.passwordTextController]);

  private readonly deps: LoginDependencies;

  constructor(deps: Partial<LoginDependencies> = {}) {
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      auth: deps.auth ?? new AuthenticationService(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: route.ownNotices(deps.notices),
      online: deps.online ?? (() => globalThis.navigator?.onLine !== false),
    };
  }

  toggle(): void {
    this.hidden.value = !this.hidden.value;
  }

  toggleRemember(): void {
    this.remember.value = !this.remember.value;
  }

  /**
   * "SE CONNECTER": the number remembered on this phone is checked on the device first; any other
   * number (somebody else, a new account) goes to the server.
   */
  submit(): Promise<void> {
    if (this.status.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    const password = this.passwordTextController.value;
    const { storage } = this.deps;
    if (storage.getData("remember") === true && storage.getData("email") === this.phone) {
      return this.loginIsConnected(this.phone, password);
    }
    return this.login(this.phone, password);
  }

  async login(phone: string, password: string): Promise<void> {
    this.status.value = LoadingStatus.loading;
    const outcome = await this.signInAtServer(phone, password);
    if (outcome === "no-answer") this.fail(LOGIN_FAILED);
  }

  /**
   * Sign-in verified on the device. The digest check alone would restore a token the server may
   * have ended (a password changed on another phone), so with a network the session is confirmed
   * by a normal sign-in with the password just typed; without one, the token put aside is restored.
   * A password the digest refuses goes to the server too when there is a network: it may be the new
   * one, set on another phone, which the digest kept here cannot know.
   */
  async loginIsConnected(phone: string, password: string): Promise<void> {
    const { storage } = this.deps;
    this.status.value = LoadingStatus.loading;
    const matches = await (await digests()).verifyPassword(password, storage.getData("password"));
    if (!this.deps.route.alive) return;
    const putAside = storage.getText("token_r");
    if (this.deps.online() || (matches && !putAside)) {
      const outcome = await this.signInAtServer(phone, password);
      if (outcome !== "no-answer") return;
    }
    if (!matches) {
      this.fail(LOGIN_REFUSED_LOCALLY);
      return;
    }
    if (!putAside || !this.deps.route.alive) {
      this.fail(LOGIN_FAILED);
      return;
    }
    await Promise.all([
      storage.setData("remember", this.remember.value),
      storage.setData("token", putAside),
      storage.remove("token_r"),
    ]);
    this.status.value = LoadingStatus.completed;
    this.deps.navigator.replaceAll(Routes.home);
  }

  /** Signs in at the server; a success replaces whatever session the store held. */
  private async signInAtServer(phone: string, password: string): Promise<SignIn> {
    const { storage, auth, navigator } = this.deps;
    const answer = readAnswer(await auth.login(phone, password), { action: true, decode: decodeSignIn });
    if (answer.kind === "none") return "no-answer";
    if (answer.kind === "refused") {
      this.fail(refusal(answer, LOGIN_FAILED));
      return "refused";
    }
    const rememberedDigest = this.remember.value
      ? await (await digests()).digestPassword(password)
      : undefined;
    if (!this.deps.route.alive) return "refused";
    await startSession(storage, { ...answer.value, phone, rememberedDigest });
    this.status.value = LoadingStatus.completed;
    navigator.replaceAll(Routes.home);
    return "signed-in";
  }

  private fail(message: string): void {
    this.status.value = LoadingStatus.error;
    this.deps.notices.showSnackBarDangerWithoutTitle(message);
  }
}

/** The sign-in answer: a non-empty "token" and the "traveler", an object or a text holding its JSON. */
function decodeSignIn(body: unknown): { token: string; user: User } {
  if (!isObject(body)) throw new TypeError("not an object");
  const token = body.token;
  if (typeof token !== "string" || !token) throw new TypeError("no token");
  const raw = body.traveler;
  const traveler: unknown = typeof raw === "string" ? JSON.parse(raw) : raw;
  if (!isObject(traveler)) throw new TypeError("unreadable traveler");
  return { token, user: User.fromJson(traveler as JsonObject) };
}
