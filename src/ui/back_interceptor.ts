import { useLayoutEffect, useRef } from "react";
import { depthOf } from "./navigation";

const guardKey = "tirenaBackGuard";
let nextToken = 1;

function guardOf(state: unknown): unknown {
  return typeof state === "object" && state !== null
    ? (state as Record<string, unknown>)[guardKey]
    : undefined;
}

/**
 * While `active`, the next back request (the browser's back, the title bar's arrow, or the
 * Android button through the web view's history) calls `onBack` instead of going back.
 *
 * The browser offers no way to refuse a back, so an extra history entry is kept above the
 * current one for as long as the interceptor is active: a back consumes that entry and nothing
 * else. Once inactive, the entry is taken away again, so back goes through as usual; a screen
 * should therefore be active only while it would refuse the back.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;

  // Before the frame that shows the screen ready for it, so that no back can slip in between.
  useLayoutEffect(() => {
    if (!active) return;
    const token = nextToken++;
    const below: unknown = history.state;
    const depth = depthOf(below);
    history.pushState({ ...(typeof below === "object" ? below : {}), [guardKey]: token }, "");

    const onPop = (event: PopStateEvent) => {
      // Coming back onto the entry from a screen pushed above it is not a back past it.
      if (guardOf(event.state) === token || depthOf(event.state) !== depth) return;
      window.removeEventListener("popstate", onPop);
      handler.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (guardOf(history.state) === token) history.back();
    };
  }, [active]);
}
