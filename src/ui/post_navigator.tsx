import { createContext, useCallback, useContext, type ReactNode } from "react";
import type { PostSummary } from "../models/post";
import { useNavigator } from "./navigation";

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
    (summary, isPersonal) => navigator.push(screen(summary, isPersonal)),
    [navigator, screen],
  );
}
