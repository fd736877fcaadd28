import { signal } from "@preact/signals-core";
import { ForgotPasswordServices } from "../../../infrastructure/dal/services/forgot_password_services";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { actionFailure, readAnswer } from "../../../infrastructure/utils/answers";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { PinCodeState } from "../../../infrastructure/utils/ui/pin_code_field";

export const CODE_LENGTH = 5;

export interface OtpDependencies {
  api: ForgotPasswordServices;
  navigator: Navigator;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  route: RouteScope;
}

/** The code entry of password recovery: the code is checked by the server with the new password. */
export class OtpController {
  /** The number the code was sent to, in international form (route argument "phone"). */
  phone = "";
  /** The typed code, one box per digit; the fifth digit opens the new-password screen. */
  readonly codeTextController = new PinCodeState(CODE_LENGTH, (code) => this.completed(code));
  readonly status = signal(LoadingStatus.completed);

  private readonly deps: OtpDependencies;

  constructor(deps: Partial<OtpDependencies> = {}) {
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      api: deps.api ?? new ForgotPasswordServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: route.ownNotices(deps.notices),
    };
  }

  onInit(): void {
    const args = this.deps.navigator.arguments;
    this.phone = isObject(args) && typeof args.phone === "string" ? args.phone : "";
  }

  private completed(code: string): void {
    void this.deps.navigator.push(Routes.changePassword, { phone: this.phone, otp: code });
  }

  /** "Envoyer à nouveau": asks for a new SMS; a success shows nothing. */
  async save(phone: string): Promise<void> {
    if (this.status.value === LoadingStatus.loading) return;
    const { api, notices } = this.deps;
    this.status.value = LoadingStatus.loading;
    const answer = readAnswer(await api.forgoPassword({ phone }), { action: true });
    if (answer.kind === "accepted") {
      // The boxes may still hold the previous code: the first digit typed over it would otherwise
      // complete a mix of both codes at once and spend one of the tries.
      this.codeTextController.clear();
      this.status.value = LoadingStatus.completed;
      return;
    }
    this.status.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(actionFailure(answer));
  }
}
