import { postOfPath, type AddressedPost } from "../models/post_address";

let launched: AddressedPost = { kind: "none" };

/**
 * Takes the post address the page was opened on (typed, shared, bookmarked, reloaded) and puts
 * the home shell's address in its place, before the back stack binds to the history: the post
 * then opens as a screen above the shell, with its address on an entry of its own, so that back
 * goes to the shell and then out of the app.
 */
export function takeLaunchAddress(): void {
  if (typeof location === "undefined") return;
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
