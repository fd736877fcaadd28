const NAMES = {
  initial: "/",
  home: "/home",
  login: "/login",
  register: "/register",
  settings: "/settings",
  agences: "/agences",
  dashboard: "/dashboard",
  lines: "/lines",
  userUpdate: "/user-update",
  newDetail: "/new-detail",
  complaints: "/complaints",
  forgotpassword: "/forgotpassword",
  otp: "/otp",
  changePassword: "/change-password",
  editPassword: "/edit-password",
  editNearInformations: "/edit-near-informations",
  booking: "/booking",
  addbooking: "/addbooking",
  detailbooking: "/detailbooking",
  notifications: "/notifications",
  ticket: "/ticket",
  fidelityCardScreen: "/fidelity-card-screen",
  mapScreen: "/map-screen",
  packageScreen: "/package-screen",
  packageDetail: "/package-detail",
  updateBooking: "/update-booking",
  middlebooking: "/middlebooking",
} as const;

export type RouteName = (typeof NAMES)[keyof typeof NAMES];

/** Route names of the app. */
export const Routes = {
  ...NAMES,
  /** Always "/": start-up waits for it, the root screen picks the real first route itself. */
  async initialRoute(): Promise<RouteName> {
    return NAMES.initial;
  },
};
