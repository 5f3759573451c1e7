import { useEffect, useRef, type ReactNode } from "react";
import { map, startWith, switchMap, type Observable } from "rxjs";
import type { AppUser } from "../models/user";
import { AuthService } from "../services/auth_service";
import type { Result } from "../services/result";
import { ConnectionWait } from "../ui/connection_banner";
import { WaitingIndicator } from "../ui/indicators";
import { useStream } from "../ui/use_stream";
import { MyHomePage } from "./home_page";
import { LoginPage } from "./login_page";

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
  const account = useStream(accounts, []);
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
  useEffect(() => {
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
