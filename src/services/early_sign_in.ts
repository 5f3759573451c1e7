import { signInAnonymously, type Auth, type UserCredential } from "firebase/auth";

/**
 * A first visit needs an anonymous account before anything can be read. The page's entry asks
 * for it as soon as the SDK has found nobody remembered, instead of once start-up's own code has
 * arrived and run; start-up then takes that sign-in over rather than making a second one.
 */
let pending: { auth: Auth; credential: Promise<UserCredential> } | undefined;

export function signInAnonymouslyEarly(auth: Auth): void {
  auth
    .authStateReady()
    .then(() => {
      if (auth.currentUser !== null || pending !== undefined) return;
      const credential = signInAnonymously(auth);
      // Start-up awaits it and reports a failure; it is not reported a second time from here.
      credential.catch(() => undefined);
      pending = { auth, credential };
    })
    // Start-up awaits the same readiness and reports its failure.
    .catch(() => undefined);
}

/** The early sign-in on `auth`, once: later callers (and other clients) get none. */
export function takeEarlySignIn(auth: Auth): Promise<UserCredential> | undefined {
  if (pending?.auth !== auth) return undefined;
  const { credential } = pending;
  pending = undefined;
  return credential;
}
