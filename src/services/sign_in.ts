import { signInAnonymously, signInWithEmailAndPassword, type User } from "firebase/auth";
import { firebaseAuth } from "./firebase";

/**
 * The two ways in, for the sign-in screen, which may not reach the SDK itself. Failures are the
 * authentication client's own errors, with its codes ("auth/...") and messages.
 */
export async function signInMember(email: string, password: string): Promise<User> {
  return (await signInWithEmailAndPassword(firebaseAuth(), email, password)).user;
}

export async function signInGuest(): Promise<User> {
  return (await signInAnonymously(firebaseAuth())).user;
}
