import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { from, map, startWith, switchMap, type Observable } from "rxjs";
import type { ActivationKey } from "./models/activation_address";
import type { AppUser } from "./models/user";
import { getPlatform, type AppBadge } from "./platform";
import { followNewBuilds } from "./services/app_update";
import { AuthService } from "./services/auth_service";
import { followNetwork } from "./services/connection";
import { LocalCopy } from "./services/local_copy";
import { connectDatabase, firebaseAuth } from "./services/firebase";
import { startFirstScreenReads } from "./services/first_screen_reads";
import { ElMessages, ElShortMessages } from "./services/gr_messages";
import { setNotificationTitle } from "./services/init_messaging";
import type { Result } from "./services/result";
import {
  signInAnonymouslyOn,
  userChanges,
  type Auth,
  type User,
  type UserCredential,
} from "./services/start_auth";
import { setLocaleMessages } from "./services/time_ago";
import { BrandProvider } from "./ui/brand";
import { ConnectionWait } from "./ui/connection_banner";
import { connectHardwareBack } from "./ui/hardware_back";
import { WaitingIndicator } from "./ui/indicators";
import { takeActivation, takeLaunchAddress } from "./ui/launch_address";
import { NavigatorHost } from "./ui/navigation";
import { PostScreenProvider } from "./ui/post_navigator";
import { useStream } from "./ui/use_stream";

type GateScreens = typeof import("./pages/gate_screens");

/** How long the first draw waits at most for the device's copy to be read. */
const kCopyWaitMs = 300;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The display name of this build. */
export const kAppTitle = "TIRENA";

let _auth: Auth | undefined;
let _authService: AuthService | undefined;
let _screens: Promise<GateScreens> | undefined;
let screens: GateScreens | undefined;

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
  render: renderIntoPage,
};

/** The screens' code, loaded once; start-up asks for it first and waits for it only to draw. */
function loadScreens(): Promise<GateScreens> {
  _screens ??= import("./pages/gate_screens").then((loaded) => (screens = loaded));
  return _screens;
}

function loadedScreens(): GateScreens {
  if (screens === undefined)
    throw new Error("start-up: the root view is drawn before its screens are loaded");
  return screens;
}

/**
 * Brings up the services, makes sure someone is signed in, keeps the account service told of
 * every change of user and shows the root view. A failing step ends start-up there, unhandled:
 * nothing is shown.
 */
export async function main(overrides: Partial<StartUpDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps, ...overrides };
  const view = loadScreens();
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
  // The device's copy is read by now as a rule; the first draw waits a little for it, so that a
  // remembered user's first screen is drawn at once rather than after a waiting indicator.
  await Promise.race([LocalCopy.instance.ready(user.uid), delay(kCopyWaitMs)]);
  deps.render(<MyApp />);
}

/**
 * Shows `root` in the page's "root" element, in place of the waiting screen the page itself
 * drew, and joins the phone's back button to the back path.
 */
function renderIntoPage(root: ReactElement): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error('start-up: the page has no element "root"');
  takeLaunchAddress();
  // The screen the page painted from the device (public/early-paint.js) is replaced now.
  for (const attribute of ["data-painted", "inert", "aria-hidden"]) container.removeAttribute(attribute);
  createRoot(container).render(root);
  // Inside the Android shell the hardware back button joins the browser's back on the one back path.
  connectHardwareBack();
  // Every window, whatever it shows, follows a new build that another window switched to.
  followNewBuilds();
  followNetwork();
}

/**
 * The root view: the brand settings for every screen, the stack that screens are pushed on
 * (closed whenever the signed-in user changes), and the sign-in gate as its first screen.
 */
export function MyApp() {
  const { postScreen } = loadedScreens();
  const signedIn = useStream(() => AuthService.instance().signedInUid(), []);
  // Opened on a new member's activation link: its page first, then the gate as always.
  const [activation, setActivation] = useState(takeActivation);
  return (
    <BrandProvider>
      <PostScreenProvider screen={postScreen}>
        <NavigatorHost owner={signedIn.value ?? null}>
          {activation === null ? (
            <SignInGate title={kAppTitle} />
          ) : (
            <ActivationScreen activation={activation} onDone={() => setActivation(null)} />
          )}
        </NavigatorHost>
      </PostScreenProvider>
    </BrandProvider>
  );
}

/** The activation page, a chunk of its own that only an activation link loads. */
function ActivationScreen({ activation, onDone }: { activation: ActivationKey | "invalid"; onDone(): void }) {
  const page = useStream(() => from(import("./pages/activation_page")), []);
  if (page.value === undefined)
    return (
      <div className="gate-waiting">
        <WaitingIndicator />
      </div>
    );
  const { ActivationPage } = page.value;
  return (
    <div className="gate-screen">
      <ActivationPage activation={activation} onDone={onDone} />
    </div>
  );
}

interface Account {
  uid: string | null;
  /** Undefined while the profile of `uid` is being read. */
  profile: Result<AppUser | null> | undefined;
}

/** The signed-in uid with its profile, so that a profile is never taken for the next account's. */
function accounts(): Observable<Account> {
  const auth = AuthService.instance();
  return auth.signedInUid().pipe(
    switchMap((uid) =>
      auth.getUser().pipe(
        map((profile): Account => ({ uid, profile })),
        startWith<Account>({ uid, profile: undefined }),
      ),
    ),
  );
}

/**
 * Follows the signed-in user's profile: a waiting indicator until the first event, then the
 * sign-in screen for nobody or an error, and the home shell for a profile. The same shell stays
 * (with its selected tab) while only the profile changes; another account gets a new shell, and
 * the previous account's shell does not stay up while the new profile is read.
 */
export function SignInGate({ title }: { title: string }) {
  const { LoginPage, MyHomePage } = loadedScreens();
  // Before the first paint: a profile from the device's copy is at hand, and the screen the page
  // painted from it is taken over by the home shell itself, not by the waiting indicator.
  const account = useStream(accounts, [], { beforePaint: true });
  const shown = useRef<"waiting" | "login" | "home">("waiting");

  const latest = account.value;
  let next: typeof shown.current;
  if (account.error !== undefined) next = "login";
  else if (latest === undefined || latest.profile === undefined) {
    // Reading the profile: the sign-in screen may stay (a member signing in), a shell may not.
    next = shown.current === "login" ? "login" : "waiting";
  } else if (!latest.profile.ok || latest.profile.value === null) next = "login";
  else next = "home";
  shown.current = next;

  let screen: string;
  let content: ReactNode;
  if (next === "waiting") {
    screen = "waiting";
    // The same markup as the page's own waiting screen (index.html), which this one takes over.
    content = (
      <div className="gate-waiting">
        <WaitingIndicator />
        <ConnectionWait />
      </div>
    );
  } else if (next === "login" || latest?.profile?.ok !== true || latest.profile.value === null) {
    screen = "login";
    content = <LoginPage />;
  } else {
    screen = `home:${latest.uid ?? ""}`;
    content = <MyHomePage key={screen} title={title} user={latest.profile.value} />;
  }
  return <HeadingFocus screen={screen}>{content}</HeadingFocus>;
}

/**
 * When `screen` replaces another one (a sign-in, a sign-out), focus goes to the new screen's
 * heading: the button that had it is gone, and focus would fall to the page, where a screen
 * reader says nothing and Tab starts from the top. The first screen after start-up leaves focus
 * where the browser puts it; the waiting indicator between two screens does not count as one.
 */
function HeadingFocus({ screen, children }: { screen: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<string | null>(null);
  // In the same task as the screen changes, not after its paint: a key pressed as soon as the
  // new screen shows would otherwise move focus on from the old place, before it is taken away.
  useLayoutEffect(() => {
    if (screen === "waiting") return;
    if (last.current !== null && last.current !== screen) {
      box.current?.querySelector<HTMLElement>("h1")?.focus({ preventScroll: true });
    }
    last.current = screen;
  }, [screen]);
  return (
    <div ref={box} className="gate-screen">
      {children}
    </div>
  );
}
