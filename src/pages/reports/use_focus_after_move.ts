import { useCallback, useEffect, useRef, type RefObject } from "react";

/**
 * Keeps keyboard focus in view when the panel moves: what had focus becomes inert on the way,
 * so focus follows to the posts once the panel is down, or to the tiles once it is up. Focus
 * outside the tab is left alone.
 */
export function useFocusAfterMove(
  root: RefObject<HTMLDivElement | null>,
  isOpen: boolean,
  isClosed: boolean,
): (target: "posts" | "tiles") => void {
  const pending = useRef<"posts" | "tiles" | null>(null);
  useEffect(() => {
    const element = root.current;
    const target = pending.current;
    if (element === null || target === null) return;
    if ((target === "posts" && !isClosed) || (target === "tiles" && !isOpen)) return;
    pending.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body && !element.contains(active)) return;
    const next =
      target === "posts"
        ? element.querySelector<HTMLElement>(".reports-posts")
        : (element.querySelector<HTMLElement>(".category-tile:not(:disabled)") ??
          element.querySelector<HTMLElement>(".reports-close-tab button"));
    next?.focus({ preventScroll: true });
  }, [root, isOpen, isClosed]);
  // The same function on every draw: it is called from handlers that are kept for the tab's life.
  return useCallback((target) => {
    pending.current = target;
  }, []);
}
