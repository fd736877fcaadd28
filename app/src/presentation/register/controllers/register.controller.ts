import { computed, signal } from "@preact/signals-core";
import { AuthenticationService } from "../../../infrastructure/dal/services/authentication_service";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { type Answer, actionFailure, readAnswer } from "../../../infrastructure/utils/answers";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { textForm } from "../../../infrastructure/utils/text_form";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";
import {
  validatePassword,
  validatePasswordConfirm,
  validateRequired,
} from "../../../infrastructure/utils/validators";

export const REGISTERED = "Inscription effectuée. Connectez-vous pour continuer.";

export interface RegisterDependencies {
  auth: AuthenticationService;
  navigator: Navigator;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
}

export class RegisterController {
  /** The phone field's number in international form, replaced at each change. */
  phone = "";
  readonly phoneTextController = new PhoneFieldState((international) => {
    this.phone = international;
  });
  /** The emergency contact's number in international form, replaced at each change. */
  emergencyContactPhone = "";
  readonly emergencyContactTextController = new PhoneFieldState((international) => {
    this.emergencyContactPhone = international;
  });
  readonly lastnameTextController = new FieldState((text) => validateRequired(text, "votre nom"));
  readonly firstnameTextController = new FieldState((text) => validateRequired(text, "vos prénoms"));
  readonly emailTextController = new FieldState();
  readonly passwordTextController = new FieldState(validatePassword, true);
  /** The password the confirmation must match: the password field's text at each change. */
  readonly typedPassword = computed(() => this.passwordTextController.text.value);
  readonly confirmTextController = new FieldState(
    (text) => validatePasswordConfirm(text, this.typedPassword.value),
    true,
  );
  readonly hidden = signal(true);
  readonly hiddenConfirm = signal(true);
  readonly status = signal(LoadingStatus.completed);
  readonly form = new FormState(() => [
    this.lastnameTextController,
    this.firstnameTextController,
    this.phoneTextController,
    this.emailTextController,
    this.emergencyContactTextController,
    this.passwordTextController,
    this.confirmTextController,
  ]);

  private readonly deps: RegisterDependencies;

  constructor(deps: Partial<RegisterDependencies> = {}) {
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      auth: deps.auth ?? new AuthenticationService(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: route.ownNotices(deps.notices),
    };
  }

  toggle(): void {
    this.hidden.value = !this.hidden.value;
  }

  toggleConfirm(): void {
    this.hiddenConfirm.value = !this.hiddenConfirm.value;
  }

  /**
   * "Connectez-vous": the sign-in screen in place of this one. Reached from the sign-in screen, that
   * is going back to it; replacing would leave two sign-in screens on the stack.
   */
  toLogin(): void {
    const { navigator } = this.deps;
    const stack = navigator.stack.value;
    if (stack.at(-2)?.name === Routes.login) navigator.back();
    else navigator.replaceCurrent(Routes.login);
  }

  /** "S'INSCRIRE": validate every field, then send the registration. */
  submit(): Promise<void> {
    if (this.status.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    return this.register({
      email: this.emailTextController.value,
      password: this.passwordTextController.value,
      phone: this.phone,
      firstname: this.firstnameTextController.value,
      lastname: this.lastnameTextController.value,
      emergency_contact_phone: this.emergencyContactPhone,
      // The app has no referral code and no push token; the server expects these fixed texts.
      winner_code: "_codeGagneur",
      firebase_token: "firebase_token",
    });
  }

  async register(form: Readonly<Record<string, string>>): Promise<void> {
    const { auth, navigator, notices } = this.deps;
    this.status.value = LoadingStatus.loading;
    const answer = readAnswer(await auth.register(form), { action: true });
    if (answer.kind === "accepted") {
      this.status.value = LoadingStatus.completed;
      // The notice first: it belongs to this route, which the replace ends.
      notices.showSnackBarSuccessWithoutTitle(refusalMessage(answer.value) ?? REGISTERED);
      navigator.replaceAll(Routes.login);
      return;
    }
    this.status.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(refusalOf(answer));
  }
}

/** The first refused field's messages when the answer lists them, else its "message". */
function refusalOf(answer: Answer<unknown>): string {
  if (answer.kind === "refused" && isObject(answer.body)) {
    const errors = answer.body.errors;
    if (isObject(errors)) {
      const first = Object.values(errors)[0];
      if (first !== undefined) return textForm(first);
    }
  }
  return actionFailure(answer);
}

/** The non-empty "message" of an answer body. */
function refusalMessage(body: unknown): string | undefined {
  if (!isObject(body)) return undefined;
  return typeof body.message === "string" && body.message !== "" ? body.message : undefined;
}
