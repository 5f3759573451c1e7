import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import "../styles/scaffold.css";

export interface Navigator {
  /** Opens `screen` above everything shown now; the browser's back closes it again. */
  push(screen: ReactNode): void;
  /** Closes the top screen, as the browser's back does. */
  pop(): void;
}

interface Entry {
  id: number;
  screen: ReactNode;
  /** Where focus was when the screen opened, so that closing it returns the user there. */
  returnFocus: Element | null;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** True inside a pushed screen: its title bar shows the back arrow. */
const PushedContext = createContext(false);

const depthKey = "tirenaDepth";

/** How many pushed screens the history entry with `state` stands for. */
export function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && depthKey in state) {
    const d = (state as Record<string, unknown>)[depthKey];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * Holds the stack of screens above `children` (the gate). Each pushed screen owns one history
 * entry, so the title bar's back arrow and the browser's back take the same road. The screens
 * below stay mounted (inert) so their lists keep their scroll positions.
 */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const nextId = useRef(1);

  useEffect(() => {
    // Screens do not survive a reload, so an entry left from before one stands for nothing.
    if (depthOf(history.state) !== 0) history.replaceState({ [depthKey]: 0 }, "");
    const onPop = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const current = stackRef.current;
      if (current.length <= depth) return;
      const closing = current[depth];
      setStack(current.slice(0, depth));
      const target = closing?.returnFocus;
      if (target instanceof HTMLElement && target.isConnected) {
        queueMicrotask(() => target.focus({ preventScroll: true }));
      }
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  const push = useCallback((screen: ReactNode) => {
    const entry: Entry = { id: nextId.current++, screen, returnFocus: document.activeElement };
    const next = [...stackRef.current, entry];
    stackRef.current = next;
    setStack(next);
    history.pushState({ [depthKey]: next.length }, "");
  }, []);

  const pop = useCallback(() => {
    if (stackRef.current.length > 0) history.back();
  }, []);

  const navigator = useMemo(() => ({ push, pop }), [push, pop]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-layer" inert={stack.length > 0}>
        {children}
      </div>
      {stack.map((entry, i) => (
        <PushedLayer key={entry.id} inert={i < stack.length - 1}>
          {entry.screen}
        </PushedLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

function PushedLayer({ inert, children }: { inert: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} className="nav-layer pushed" tabIndex={-1} inert={inert}>
      <PushedContext.Provider value={true}>{children}</PushedContext.Provider>
    </div>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator() called outside NavigatorHost");
  return navigator;
}

export function useIsPushed(): boolean {
  return useContext(PushedContext);
}
