import { signInAnonymously, type Auth, type User, type UserCredential } from "firebase/auth";
import type { Observable } from "rxjs";
import { authState } from "rxfire/auth";
import { takeEarlySignIn } from "./early_sign_in";

/** The SDK's types that start-up names, so that it need not import the SDK itself. */
export type { Auth, User, UserCredential };

/**
 * A new anonymous account on `auth`: start-up's way in when nobody is remembered. The one the
 * page's entry already asked for, if any.
 */
export function signInAnonymouslyOn(auth: Auth): Promise<UserCredential> {
  return takeEarlySignIn(auth) ?? signInAnonymously(auth);
}

/** Every change of the signed-in user of `auth`, starting with the current one. */
export function userChanges(auth: Auth): Observable<User | null> {
  return authState(auth);
}
