import { activationOf, type ActivationKey } from "../models/activation_address";
import { postOfPath, type AddressedPost } from "../models/post_address";

let launched: AddressedPost = { kind: "none" };
let activation: ActivationKey | "invalid" | null = null;

/**
 * Takes the post address the page was opened on (typed, shared, bookmarked, reloaded) and puts
 * the home shell's address in its place, before the back stack binds to the history: the post
 * then opens as a screen above the shell, with its address on an entry of its own, so that back
 * goes to the shell and then out of the app.
 */
export function takeLaunchAddress(): void {
  if (typeof location === "undefined") return;
  activation = activationOf(location.pathname, location.hash);
  if (activation !== null) {
    // The link's secret leaves the address bar and the history at once.
    history.replaceState(history.state, "", import.meta.env.BASE_URL);
    return;
  }
  const found = postOfPath(location.pathname);
  if (found.kind === "none") return;
  launched = found;
  history.replaceState(history.state, "", `${import.meta.env.BASE_URL}${location.search}${location.hash}`);
}

/** The post the page was opened for, handed out once: the first home shell opens it. */
export function takeLaunchedPost(): AddressedPost {
  const found = launched;
  launched = { kind: "none" };
  return found;
}

/** The activation link the page was opened on, handed out once (null for none). */
export function takeActivation(): ActivationKey | "invalid" | null {
  const found = activation;
  activation = null;
  return found;
}
