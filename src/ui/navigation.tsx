import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { appBackStack } from "./back_stack";
import "../styles/scaffold.css";

export { goBack } from "./back_stack";

export interface Navigator {
  /**
   * Opens `screen` above everything shown now; the browser's back closes it again. With an
   * `address`, the address bar shows it while the screen is on top.
   */
  push(screen: ReactNode, address?: string): void;
  /** Back from the top screen, as the browser's back does (a page's own back step goes first). */
  pop(): void;
}

interface Entry {
  id: number;
  screen: ReactNode;
  /** Who was signed in when the screen opened; it shows for nobody else. */
  owner: string | null;
  /** Where focus was when the screen opened, so that closing it returns the user there. */
  returnFocus: Element | null;
  /** Takes the screen's layer off the back stack when it closes by other means than back. */
  dropLayer: () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** True inside a pushed screen: its title bar shows the back arrow. */
const PushedContext = createContext(false);

/**
 * Holds the stack of screens above `children` (the gate). Each pushed screen is a layer of the
 * app's back stack, so the title bar's back arrow, the browser's back and a hardware back button
 * take the same road. The screens below stay mounted (inert) so their lists keep their scroll
 * positions. A screen belongs to the `owner` (the signed-in uid) it was opened for: when the
 * owner changes, every screen above the gate closes, so nothing of one account stays up for the
 * next.
 */
export function NavigatorHost({ owner, children }: { owner: string | null; children: ReactNode }) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const ownerRef = useRef(owner);
  ownerRef.current = owner;
  const nextId = useRef(1);

  // Bound at once, not on the first screen: the page may have been reloaded on top of entries
  // that only the back stack knows to skip.
  useEffect(() => void appBackStack(), []);

  const close = useCallback((id: number) => {
    const current = stackRef.current;
    const closing = current.find((e) => e.id === id);
    if (closing === undefined) return;
    const next = current.filter((e) => e.id !== id);
    stackRef.current = next;
    setStack(next);
    const target = closing.returnFocus;
    if (target instanceof HTMLElement && target.isConnected) {
      queueMicrotask(() => target.focus({ preventScroll: true }));
    }
  }, []);

  const push = useCallback(
    (screen: ReactNode, address?: string) => {
      const id = nextId.current++;
      const dropLayer = appBackStack().add(() => close(id), address);
      const entry: Entry = {
        id,
        screen,
        owner: ownerRef.current,
        returnFocus: document.activeElement,
        dropLayer,
      };
      const next = [...stackRef.current, entry];
      stackRef.current = next;
      setStack(next);
    },
    [close],
  );

  const pop = useCallback(() => {
    if (stackRef.current.length > 0) appBackStack().back();
  }, []);

  // Hidden from the render in which the owner changed, and closed right after it.
  const shown = stack.filter((e) => e.owner === owner);
  useEffect(() => {
    const stale = stackRef.current.filter((e) => e.owner !== owner);
    if (stale.length === 0) return;
    for (const e of stale) e.dropLayer();
    const next = stackRef.current.filter((e) => e.owner === owner);
    stackRef.current = next;
    setStack(next);
  }, [owner]);

  const navigator = useMemo(() => ({ push, pop }), [push, pop]);

  // Escape leaves a screen above the shell as back does, wherever focus is in it (the open
  // drawer takes Escape the same way).
  const anyShown = shown.length > 0;
  useEffect(() => {
    if (!anyShown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      pop();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [anyShown, pop]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-layer" inert={shown.length > 0}>
        {children}
      </div>
      {shown.map((entry, i) => (
        <PushedLayer key={entry.id} inert={i < shown.length - 1}>
          {entry.screen}
        </PushedLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * While `active`, back (the browser's, the title bar's arrow, a hardware button) calls `onBack`
 * instead of closing the screen or leaving the app: a page's own back step, such as closing an
 * open panel. One back is taken per activation, so `onBack` must end the state that made
 * `active` true; a later activation takes the next one. Whatever was opened last goes first: a
 * screen pushed above the page, or the drawer opened over it, closes before the page's step.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  // Before the frame that shows the page ready for it, so that no back slips in between.
  useLayoutEffect(() => {
    if (!active) return;
    return appBackStack().add(() => latest.current());
  }, [active]);
}

function PushedLayer({ inert, children }: { inert: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A screen that has put focus in a place of its own (a search field) keeps it there.
    if (ref.current?.contains(document.activeElement)) return;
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
