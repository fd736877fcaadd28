import type { RouteTableEntry } from "../nav";
import { Routes } from "../routes";

/** Routes of the account screens. */
export const accountRoutes: readonly RouteTableEntry[] = [
  {
    name: Routes.settings,
    screen: () => import("../../../presentation/settings/settings_screen"),
    binding: () =>
      import("../bindings/controllers/settings_controller_binding").then(
        (m) => new m.SettingsControllerBinding(),
      ),
  },
  {
    name: Routes.userUpdate,
    screen: () => import("../../../presentation/user_update/user_update_screen"),
    binding: () =>
      import("../bindings/controllers/user_update_controller_binding").then(
        (m) => new m.UserUpdateControllerBinding(),
      ),
  },
  {
    name: Routes.complaints,
    screen: () => import("../../../presentation/complaints/complaints_screen"),
    binding: () =>
      import("../bindings/controllers/complaints_controller_binding").then(
        (m) => new m.ComplaintsControllerBinding(),
      ),
  },
  {
    name: Routes.editNearInformations,
    screen: () => import("../../../presentation/edit_near_informations/edit_near_informations_screen"),
    binding: () =>
      import("../bindings/controllers/edit_near_informations_controller_binding").then(
        (m) => new m.EditNearInformationsControllerBinding(),
      ),
    fullscreenDialog: true,
  },
  {
    name: Routes.register,
    screen: () => import("../../../presentation/register/register_screen"),
    binding: () =>
      import("../bindings/controllers/register_controller_binding").then(
        (m) => new m.RegisterControllerBinding(),
      ),
  },
  {
    name: Routes.forgotpassword,
    screen: () => import("../../../presentation/forgotpassword/forgotpassword_screen"),
    binding: () =>
      import("../bindings/controllers/forgotpassword_controller_binding").then(
        (m) => new m.ForgotpasswordControllerBinding(),
      ),
  },
  {
    name: Routes.otp,
    screen: () => import("../../../presentation/otp/otp_screen"),
    binding: () =>
      import("../bindings/controllers/otp_controller_binding").then((m) => new m.OtpControllerBinding()),
  },
  {
    name: Routes.changePassword,
    screen: () => import("../../../presentation/change_password/change_password_screen"),
    binding: () =>
      import("../bindings/controllers/change_password_controller_binding").then(
        (m) => new m.ChangePasswordControllerBinding(),
      ),
  },
  {
    name: Routes.editPassword,
    screen: () => import("../../../presentation/edit_password/edit_password_screen"),
    binding: () =>
      import("../bindings/controllers/edit_password_controller_binding").then(
        (m) => new m.EditPasswordControllerBinding(),
      ),
    fullscreenDialog: true,
  },
];
