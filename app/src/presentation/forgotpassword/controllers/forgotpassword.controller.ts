import { signal } from "@preact/signals-core";
import { ForgotPasswordServices } from "../../../infrastructure/dal/services/forgot_password_services";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { actionFailure, readAnswer } from "../../../infrastructure/utils/answers";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { FormState } from "../../../infrastructure/utils/ui/form";
import { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";

export interface ForgotpasswordDependencies {
  api: ForgotPasswordServices;
  navigator: Navigator;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  route: RouteScope;
}

/** First step of password recovery: the number the SMS code goes to. */
export class ForgotpasswordController {
  /** The phone field's number in international form, replaced at each change. */
  phone = "";
  readonly phoneTextController = new PhoneFieldState((international) => {
    this.phone = international;
  });
  readonly form = new FormState(() => [this.phoneTextController]);
  readonly status = signal(LoadingStatus.completed);

  private readonly deps: ForgotpasswordDependencies;

  constructor(deps: Partial<ForgotpasswordDependencies> = {}) {
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      api: deps.api ?? new ForgotPasswordServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: route.ownNotices(deps.notices),
    };
  }

  /** "CONTINUER". */
  submit(): Promise<void> {
    if (this.status.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    return this.save(this.phone);
  }

  async save(phone: string): Promise<void> {
    const { api, navigator, notices } = this.deps;
    this.status.value = LoadingStatus.loading;
    const answer = readAnswer(await api.forgoPassword({ phone }), { action: true });
    if (answer.kind === "accepted") {
      this.status.value = LoadingStatus.completed;
      void navigator.push(Routes.otp, { phone });
      return;
    }
    this.status.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(actionFailure(answer));
  }
}
