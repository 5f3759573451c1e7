// First, so that the Firebase clients start before the rest of the bundle runs.
import "./services/early_start";
import type { ReactElement } from "react";
import { getPlatform, type AppBadge } from "./platform";
import { AuthService } from "./services/auth_service";
import { connectDatabase, firebaseAuth } from "./services/firebase";
import { startFirstScreenReads } from "./services/first_screen_reads";
import { ElMessages, ElShortMessages } from "./services/gr_messages";
import { setNotificationTitle } from "./services/init_messaging";
import {
  signInAnonymouslyOn,
  userChanges,
  type Auth,
  type User,
  type UserCredential,
} from "./services/start_auth";
import { setLocaleMessages } from "./services/time_ago";
import { useStream } from "./ui/use_stream";

type RootView = typeof import("./ui/root_view");

/** The display name of this build. */
export const kAppTitle = "TIRENA";

let _auth: Auth | undefined;
let _rootView: Promise<RootView> | undefined;
let rootView: RootView | undefined;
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
  signInAnonymously: signInAnonymouslyOn,
  badge: () => getPlatform().badge,
  render: (root) => loadedRootView().renderIntoPage(root),
};

/** The screens' code, loaded once; start-up asks for it first and waits for it only to draw. */
function loadRootView(): Promise<RootView> {
  _rootView ??= import("./ui/root_view").then((view) => (rootView = view));
  return _rootView;
}

function loadedRootView(): RootView {
  if (rootView === undefined) throw new Error("start-up: the root view is drawn before its code is loaded");
  return rootView;
}

/**
 * Brings up the services, makes sure someone is signed in, keeps the account service told of
 * every change of user and shows the root view. A failing step ends start-up there, unhandled:
 * nothing is shown.
 */
export async function main(overrides: Partial<StartUpDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps, ...overrides };
  const view = loadRootView();
  // Awaited only before the first draw; a step failing before then is the failure reported.
  view.catch(() => undefined);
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
  userChanges(auth).subscribe((next) => authService.authUser.next(next));

  setLocaleMessages("el", new ElMessages());
  setLocaleMessages("el_short", new ElShortMessages());

  await view;
  deps.render(<MyApp />);
}

/**
 * The root view: the brand settings and the way to the post screen for every screen, the stack that screens are pushed on
 * (closed whenever the signed-in user changes), and the sign-in gate as its first screen.
 */
export function MyApp() {
  const { BrandProvider, NavigatorHost, PostScreenProvider, postScreen, SignInGate } = loadedRootView();
  const signedIn = useStream(() => AuthService.instance().signedInUid(), []);
  return (
    <BrandProvider>
      <PostScreenProvider screen={postScreen}>
        <NavigatorHost owner={signedIn.value ?? null}>
          <SignInGate title={kAppTitle} />
        </NavigatorHost>
      </PostScreenProvider>
    </BrandProvider>
  );
}

// The page loads this file as its entry; tests import it to call main() themselves.
if (typeof document !== "undefined" && import.meta.env.MODE !== "test") void main();
