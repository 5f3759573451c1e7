// A new member's first sign-in: the password chosen on the activation link's page is set by the
// callable function, which uses the link up, and the member is then signed in with it.
import type { ActivationKey } from "../models/activation_address";
import { signInMember } from "./sign_in";

/** "password-set": the link is used and the password set, but the sign-in after it failed. */
export type ActivationOutcome = "done" | "used-or-expired" | "weak-password" | "failed" | "password-set";

export const kMinPasswordLength = 8;

export async function activateMember(key: ActivationKey, password: string): Promise<ActivationOutcome> {
  // The functions client only here: the app's own start never loads it.
  const { callFunction } = await import("./firebase_functions");
  let email: string;
  try {
    ({ email } = await callFunction<{ email: string }>("activateAccount", { ...key, password }));
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (code === "functions/not-found") return "used-or-expired";
    if (code === "functions/invalid-argument") return "weak-password";
    return "failed";
  }
  try {
    await signInMember(email, password);
  } catch {
    return "password-set";
  }
  return "done";
}
