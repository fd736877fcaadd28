import { computed, signal } from "@preact/signals-core";
import { ChangePasswordServices } from "../../../infrastructure/dal/services/change_password_services";
import { isSuccess, messageOf } from "../../../infrastructure/dal/services/http";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { Routes } from "../../../infrastructure/navigation/routes";
import { refusalText } from "../../../infrastructure/utils/answers";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { validatePassword, validatePasswordConfirm } from "../../../infrastructure/utils/validators";

export const PASSWORD_RESET = "Votre mot de passe a été réinitialisé. Connectez vous pour continuer";

export interface ChangePasswordDependencies {
  api: ChangePasswordServices;
  navigator: Navigator;
  storage: Storage;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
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
    this.deps = {
      api: deps.api ?? new ChangePasswordServices(),
      navigator: deps.navigator ?? registry.find(Navigator),
      storage: deps.storage ?? registry.find(Storage),
      notices: deps.notices ?? CustomSnackBar,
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
    const response = await api.changePassword({
      phone: this.phone,
      smscode: this.otp,
      password: newPassword,
    });
    if (isSuccess(response)) {
      this.forgetRememberedSignIn();
      this.status.value = LoadingStatus.completed;
      notices.showSnackBarSuccessWithoutTitle(messageOf(response) ?? PASSWORD_RESET);
      navigator.replaceAll(Routes.login);
      return;
    }
    this.status.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(refusalText(response));
  }

  /**
   * The reset ended every session of the account, so a remembered sign-in of this number would accept
   * only the forgotten password and restore a token the server no longer knows. The next sign-in goes
   * to the server instead; "Rester connecté" ticked there remembers the new password.
   */
  private forgetRememberedSignIn(): void {
    const { storage } = this.deps;
    if (storage.getText("email") !== this.phone) return;
    void storage.setData("remember", false);
    void storage.remove("password");
    void storage.remove("email");
    void storage.remove("token_r");
  }
}
