import { lazy, Suspense } from "preact/compat";
import { Storage } from "../../infrastructure/dal/services/storage/storage";
import { registry } from "../../infrastructure/navigation/registry";

const HomeScreen = lazy(() => import("../home/home_screen"));
const LoginScreen = lazy(() => import("../login/login_screen"));

/** "/": the home shell when a token is stored, else the sign-in, decided when built. */
export default function RootScreen() {
  const signedIn = registry.find(Storage).hasData("token");
  return <Suspense fallback={null}>{signedIn ? <HomeScreen /> : <LoginScreen />}</Suspense>;
}
