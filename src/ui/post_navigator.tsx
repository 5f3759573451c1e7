import { createContext, useCallback, useContext, type ReactNode } from "react";
import type { PostSummary } from "../models/post";
import { useNavigator, type Navigator } from "./navigation";
import { postAddress } from "../models/post_address";

/** Makes the screen that shows one post in full. */
export type PostScreen = (summary: PostSummary, isPersonal: boolean) => ReactNode;

const PostScreenContext = createContext<PostScreen | null>(null);

/**
 * Gives every screen below it, those pushed above the shell included, the way to the post screen.
 * The root provides it, so that a row (a widget) can open a post without depending on the page
 * that shows it.
 */
export function PostScreenProvider({ screen, children }: { screen: PostScreen; children: ReactNode }) {
  return <PostScreenContext.Provider value={screen}>{children}</PostScreenContext.Provider>;
}

/** Opens a post's screen above the current one; back returns to it. */
export function useOpenPost(): (summary: PostSummary, isPersonal: boolean) => void {
  const screen = useContext(PostScreenContext);
  if (screen === null) throw new Error("useOpenPost() called outside PostScreenProvider");
  const navigator = useNavigator();
  return useCallback(
    (summary, isPersonal) => pushPost(navigator, screen, summary, isPersonal),
    [navigator, screen],
  );
}

/**
 * The one way a post's screen opens (a row, a notification, the post's own address): above what
 * `navigator` shows, with the post's address in the address bar while it is on top.
 */
export function pushPost(
  navigator: Navigator,
  screen: PostScreen,
  summary: PostSummary,
  isPersonal: boolean,
): void {
  navigator.push(screen(summary, isPersonal), summary.id === null ? undefined : postAddress(summary.id));
}
