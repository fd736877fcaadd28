import { signal } from "@preact/signals-core";
import { AuthenticationService } from "../../../infrastructure/dal/services/authentication_service";
import { isSuccess, messageOf } from "../../../infrastructure/dal/services/http";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { Routes } from "../../../infrastructure/navigation/routes";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { digestPassword, verifyPassword } from "../../../infrastructure/utils/password_digest";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";
import { validatePassword } from "../../../infrastructure/utils/validators";
import { User } from "../models/user";

export const LOGIN_FAILED = "Une erreur s'est produite.";
export const LOGIN_REFUSED_LOCALLY = "Téléphone ou mot de passe incorrect";

export interface LoginDependencies {
  storage: Storage;
  auth: AuthenticationService;
  navigator: Navigator;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle">;
}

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
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      auth: deps.auth ?? new AuthenticationService(),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? CustomSnackBar,
    };
  }

  toggle(): void {
    this.hidden.value = !this.hidden.value;
  }

  toggleRemember(): void {
    this.remember.value = !this.remember.value;
  }

  /** "SE CONNECTER": validate, then sign in on the device when "remember" is stored, else on the server. */
  submit(): Promise<void> {
    if (this.status.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    const password = this.passwordTextController.value;
    if (this.deps.storage.getData("remember") === true) return this.loginIsConnected(this.phone, password);
    return this.login(this.phone, password);
  }

  async login(phone: string, password: string): Promise<void> {
    const { storage, auth, navigator, notices } = this.deps;
    this.status.value = LoadingStatus.loading;
    try {
      const response = await auth.login(phone, password);
      if (!isSuccess(response)) {
        this.status.value = LoadingStatus.error;
        notices.showSnackBarDangerWithoutTitle(messageOf(response) ?? LOGIN_FAILED);
        return;
      }
      const body = response.body as Record<string, unknown>;
      const user = User.fromJson(readTraveler(body.traveler));
      const token = body.token;
      if (typeof token !== "string" || !token) throw new Error("no token");
      const digest = this.remember.value ? await digestPassword(password) : undefined;
      storage.storeUser(user);
      if (digest !== undefined) {
        void storage.setData("email", phone);
        void storage.setData("password", digest);
      }
      void storage.setData("remember", this.remember.value);
      void storage.setData("token", token);
      this.status.value = LoadingStatus.completed;
      navigator.replaceAll(Routes.home);
    } catch {
      this.status.value = LoadingStatus.error;
      notices.showSnackBarDangerWithoutTitle(LOGIN_FAILED);
    }
  }

  /** Sign-in verified on the device: restores the token put aside at sign-out, without the server. */
  async loginIsConnected(phone: string, password: string): Promise<void> {
    const { storage, navigator, notices } = this.deps;
    this.status.value = LoadingStatus.loading;
    try {
      const samePhone = phone === storage.getData("email");
      const samePassword = samePhone && (await verifyPassword(password, storage.getData("password")));
      if (!samePassword) {
        this.status.value = LoadingStatus.error;
        notices.showSnackBarDangerWithoutTitle(LOGIN_REFUSED_LOCALLY);
        return;
      }
      const token = storage.getText("token_r");
      if (!token) throw new Error("no token put aside");
      void storage.setData("remember", this.remember.value);
      void storage.setData("token", token);
      void storage.remove("token_r");
      this.status.value = LoadingStatus.completed;
      navigator.replaceAll(Routes.home);
    } catch {
      this.status.value = LoadingStatus.error;
      notices.showSnackBarDangerWithoutTitle(LOGIN_FAILED);
    }
  }
}

/** "traveler" arrives as an object or as a text holding its JSON. */
function readTraveler(value: unknown): Record<string, never> {
  const decoded: unknown = typeof value === "string" ? JSON.parse(value) : value;
  if (!isObject(decoded)) throw new Error("unreadable traveler");
  return decoded as Record<string, never>;
}
