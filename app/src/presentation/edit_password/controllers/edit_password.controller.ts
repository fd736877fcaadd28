/*
 * Changes the password of the signed-in traveller and keeps any digest stored on the device in
 * step with it. submit validates the three fields and hands their values to updatePassword, which
 * asks the server first and touches the stored digest only after acceptance. Status goes to
 * loading, then to completed or error, and guards against a second submit. Fields are emptied on
 * success and kept on failure, and each outcome that reaches the server ends in one notice.
 */
import { batch, signal } from "@preact/signals-core";
import { SettingServices } from "../../../infrastructure/dal/services/setting_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { actionFailure, readAnswer } from "../../../infrastructure/utils/answers";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { digestPassword } from "../../../infrastructure/utils/password_digest";
import { Texts } from "../../../infrastructure/utils/texts";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { validatePassword, validatePasswordConfirm } from "../../../infrastructure/utils/validators";

/**
 * Used when an accepted answer has no usable message of its own.
 */
export const PASSWORD_UPDATED = "Mot de passe mise à jour avec succès.";
export const PASSWORD_NOT_UPDATED = "Impossible de mettre à jour votre mot de passe";

export interface EditPasswordDependencies {
  storage: Storage;
  api: SettingServices;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
  /** The digest kept for the sign-in verified on the device; tests pass a cheaper one. */
  digest: (password: string) => Promise<string>;
}

/** The signed-in traveller's password change; the traveller stays signed in and on the screen. */
export class EditPasswordController {
  readonly oldPasswordTextController = new FieldState(validatePassword, true);
  readonly newPasswordTextController = new FieldState(validatePassword, true);
  /**
   * The new password is read each time the validator runs, not when the field is created, so the
   * comparison uses its current text. With nouveau-mdp above and nouveau-mdq here, the field
   * reports that the passwords are not identical.
   */
  readonly confirmTextController = new FieldState(
    (text) => validatePasswordConfirm(text, this.newPasswordTextController.value),
    true,
  );
  /**
   * True means masked. Each field has its own flag, so revealing one password leaves the other two
   * masked.
   */
  readonly hiddenOld = signal(true);
  readonly hidden = signal(true);
  readonly hiddenConfirm = signal(true);
  /**
   * All three fields must pass before a request is made; submit relies on validate to fill in
   * their error messages.
   */
  readonly form = new FormState(() => [
    this.oldPasswordTextController,
    this.newPasswordTextController,
    this.confirmTextController,
  ]);
  readonly status = signal(LoadingStatus.completed);

  private readonly deps: EditPasswordDependencies;

  constructor(deps: Partial<EditPasswordDependencies> = {}) {
    // Settled first because the default api is built with this route's signal and the notices are
    // obtained through the route.
    const route = deps.route ?? currentRoute();
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new SettingServices(route.signal),
      notices: route.ownNotices(deps.notices),
      digest: deps.digest ?? ((password) => digestPassword(password)),
    };
  }

  onInit(): void {
    // Starts the screen with blank fields and no messages.
    this.empty();
  }

  toggleOld(): void {
    this.hiddenOld.value = !this.hiddenOld.value;
  }

  toggle(): void {
    this.hidden.value = !this.hidden.value;
  }

  toggleConfirm(): void {
    this.hiddenConfirm.value = !this.hiddenConfirm.value;
  }

  /** "Modifier". */
  submit(): Promise<void> {
    // Ignores a second press while the first request is still running; a repeat could arrive after
    // the change and be refused for its old password.
    if (this.status.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    return this.updatePassword(
      this.oldPasswordTextController.value,
      this.newPasswordTextController.value,
      this.confirmTextController.value,
    );
  }

  async updatePassword(oldPassword: string, newPassword: string, confirmation: string): Promise<void> {
    const { storage, api, notices, digest } = this.deps;
    // Set before the first await, so the guard in submit already holds when control returns to the
    // caller.
    this.status.value = LoadingStatus.loading;
    const answer = readAnswer(
      await api.updatePassword({
        confirm_password: confirmation,
        new_password: newPassword,
        old_password: oldPassword,
      }),
      { action: true },
    );
    // Refusals and connection failures both end here, before the digest or the fields are touched.
    // actionFailure picks the text, with PASSWORD_NOT_UPDATED as the fallback for a refusal
    // without a message.
    if (answer.kind !== "accepted") {
      this.status.value = LoadingStatus.error;
      notices.showSnackBarDangerWithoutTitle(actionFailure(answer, PASSWORD_NOT_UPDATED));
      return;
    }
    // Runs only after the server has accepted. Replacing the digest earlier would make the device
    // expect a password that the server might still refuse.
    try {
      // Only a traveller who ticked "Rester connecté" has a digest; it must follow the new password.
      if (storage.hasData("password")) void storage.setData("password", await digest(newPassword));
    } catch {
      // The server has the new password; a remembered sign-in will refuse it until the next online one.
      this.status.value = LoadingStatus.error;
      notices.showSnackBarDangerWithoutTitle(Texts.errorOccurred);
      return;
    }
    this.status.value = LoadingStatus.completed;
    this.empty();
    // The accepted value may be something other than an object, and its message may be missing,
    // empty or not a string; in each of these cases the app's own text is shown.
    const message = isObject(answer.value) ? answer.value.message : undefined;
    notices.showSnackBarSuccessWithoutTitle(
      typeof message === "string" && message !== "" ? message : PASSWORD_UPDATED,
    );
  }

  /** Empties the three fields and hides their messages. */
  private empty(): void {
    // The batch groups the six writes, so whatever follows these signals reacts once to the final
    // state and not to half-emptied fields.
    batch(() => {
      for (const field of [
        this.oldPasswordTextController,
        this.newPasswordTextController,
        this.confirmTextController,
      ]) {
        field.clear();
        // Comes after clear, so that a message caused by the emptying does not remain.
        field.error.value = null;
      }
    });
  }
}
