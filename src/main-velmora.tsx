import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { authState } from "rxfire/auth";
import { signInAnonymously, type Auth, type User, type UserCredential } from "firebase/auth";
import { getPlatform, type AppBadge } from "./platform";
import { AuthService } from "./services/auth_service";
import { connectDatabase, firebaseAuth } from "./services/firebase";
import { startFirstScreenReads } from "./services/first_screen_reads";
import { ElMessages, ElShortMessages } from "./services/gr_messages";
import { setNotificationTitle } from "./services/init_messaging";
import { setLocaleMessages } from "./services/time_ago";
import { SignInGate } from "./pages/sign_in_gate";
import { BrandProvider } from "./ui/brand";
import { connectHardwareBack } from "./ui/hardware_back";
import { NavigatorHost } from "./ui/navigation";
import { useStream } from "./ui/use_stream";

/** The display name of this build. */
export const kAppTitle = "TIRENA";

let _auth: Auth | undefined;
let _authService: AuthService | undefined;

/** What start-up reaches outside itself; the defaults are the real ones. */
export interface StartUpDeps {
  firebaseAuth: () => Auth;
  signInAnonymously: (auth: Auth) => Promise<UserCredential>;
  badge: () => AppBadge;
  render: (root: ReactElement) => void;
}

const defaultDeps: StartUpDeps = {
  firebaseAuth,
  signInAnonymously,
  badge: () => getPlatform().badge,
  render: renderIntoPage,
};

/**
 * Brings up the services, makes sure someone is signed in, keeps the account service told of
 * every change of user and shows the root view. A failing step ends start-up there, unhandled:
 * nothing is shown.
 */
export async function main(overrides: Partial<StartUpDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps, ...overrides };
  // The page's module script runs after the document is parsed: there is no UI binding to wait for.
  _auth ??= deps.firebaseAuth();
  const auth = _auth;
  _authService ??= AuthService.instance();
  const authService = _authService;
  connectDatabase();

  // currentUser is null until the SDK has read its persisted session.
  await auth.authStateReady();
  let user: User | null = auth.currentUser;
  if (user === null) user = (await deps.signInAnonymously(auth)).user;
  startFirstScreenReads(user.uid);

  setNotificationTitle(kAppTitle);

  const badge = deps.badge();
  if (await badge.isSupported()) void badge.remove().catch(() => undefined);

  authService.authUser.next(user);
  // Every event is published, the first (the current user again) included: nothing is deduplicated.
  authState(auth).subscribe((next) => authService.authUser.next(next));

  setLocaleMessages("el", new ElMessages());
  setLocaleMessages("el_short", new ElShortMessages());

  deps.render(<MyApp />);
}

function renderIntoPage(root: ReactElement): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error('start-up: the page has no element "root"');
  createRoot(container).render(root);
  // Inside the Android shell the hardware back button joins the browser's back on the one back path.
  connectHardwareBack();
}

/**
 * The root view: the brand settings for every screen, the stack that screens are pushed on
 * (closed whenever the signed-in user changes), and the sign-in gate as its first screen.
 */
export function MyApp() {
  const signedIn = useStream(() => AuthService.instance().signedInUid(), []);
  return (
    <BrandProvider>
      <NavigatorHost owner={signedIn.value ?? null}>
        <SignInGate title={kAppTitle} />
      </NavigatorHost>
    </BrandProvider>
  );
}

// The page loads this file as its entry; tests import it to call main() themselves.
if (typeof document !== "undefined" && import.meta.env.MODE !== "test") void main();
