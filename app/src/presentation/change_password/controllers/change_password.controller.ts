import { computed, signal } from "@preact/signals-core";
import { ChangePasswordServices } from "../../../infrastructure/dal/services/change_password_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { actionFailure, readAnswer } from "../../../infrastructure/utils/answers";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { validatePassword, validatePasswordConfirm } from "../../../infrastructure/utils/validators";

export const PASSWORD_RESET = "Votre mot de passe a été réinitialisé. Connectez vous pour continuer";

export interface ChangePasswordDependencies {
  api: ChangePasswordServices;
  navigator: Navigator;
  storage: Storage;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
}

/** Last step of password recovery: the server checks the SMS code and sets the new password. */
export class ChangePasswordController {
  /** Route arguments "phone" and "otp". */
  phone = "";
  otp = "";
  readonly newPasswordTextController = new FieldState(validatePassword, true);
  /** The password the confirmation must match: the new password's text at each change. */
  readonly typedPassword = computed(() => this.newPasswordTextController.text.value);
  readonly confirmTextController = new FieldState(
    (text) => validatePasswordConfirm(text, this.typedPassword.value),
    true,
  );
  readonly hidden = signal(true);
  readonly hiddenConfirm = signal(true);
  readonly form = new FormState(() => [this.newPasswordTextController, this.confirmTextController]);
  readonly status = signal(LoadingStatus.completed);

  private readonly deps: ChangePasswordDependencies;

  constructor(deps: Partial<ChangePasswordDependencies> = {}) {
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      api: deps.api ?? new ChangePasswordServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      storage: deps.storage ?? registry.find(Storage),
      notices: route.ownNotices(deps.notices),
    };
  }

  onInit(): void {
    const args = this.deps.navigator.arguments;
    if (!isObject(args)) return;
    this.phone = typeof args.phone === "string" ? args.phone : "";
    this.otp = typeof args.otp === "string" ? args.otp : "";
  }

  toggle(): void {
    this.hidden.value = !this.hidden.value;
  }

  toggleConfirm(): void {
    this.hiddenConfirm.value = !this.hiddenConfirm.value;
  }

  /** "REINITIALISER". */
  submit(): Promise<void> {
    if (this.status.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    return this.save(this.newPasswordTextController.value);
  }

  async save(newPassword: string): Promise<void> {
    const { api, navigator, notices } = this.deps;
    this.status.value = LoadingStatus.loading;
    const answer = readAnswer(
      await api.changePassword({ phone: this.phone, smscode: this.otp, password: newPassword }),
      { action: true },
    );
    if (answer.kind === "accepted") {
      this.status.value = LoadingStatus.completed;
      const message = isObject(answer.value) ? answer.value.message : undefined;
      notices.showSnackBarSuccessWithoutTitle(
        typeof message === "string" && message !== "" ? message : PASSWORD_RESET,
      );
      navigator.replaceAll(Routes.login);
      // The reset ended every session of the account. The store is left as a sign-out without
      // "Rester connecté" leaves it: the next traveller on this phone, this one or another, starts
      // from nothing and signs in at the server.
      await this.deps.storage.clearData();
      return;
    }
    this.status.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(actionFailure(answer));
  }
}
