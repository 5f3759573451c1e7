import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ConnectionBanner } from "./connection_banner";
import { afterFirstContent } from "./first_content";
import { ArrowBackIcon, MenuIcon } from "./icons";
import { useBackInterceptor, useIsPushed, useNavigator } from "./navigation";
import { useEdgeSwipe, useHorizontalSwipe } from "./edge_swipe";
import "../styles/scaffold.css";

interface ScaffoldProps {
  title: ReactNode;
  /** Icon buttons at the end of the title bar. */
  actions?: ReactNode;
  /** The side drawer's content; with one, the title bar gets the menu button. */
  drawer?: ReactNode;
  bottomBar?: ReactNode;
  children: ReactNode;
}

/** A screen frame: title bar, body, optional side drawer and bottom bar. */
export function Scaffold({ title, actions, drawer, bottomBar, children }: ScaffoldProps) {
  const pushed = useIsPushed();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const bottomBarRef = useRef<HTMLDivElement>(null);
  const edgeSwipe = useEdgeSwipe(() => setDrawerOpen(true), drawer !== undefined && !drawerOpen);

  const wasOpen = useRef(false);
  // Focus moves in the same task as the drawer comes and goes, before the next key press is
  // handled: a later move would take focus back from wherever that press had put it.
  useLayoutEffect(() => {
    // Only once the title bar is no longer inert can the menu button take focus back.
    if (wasOpen.current && !drawerOpen) menuButton.current?.focus({ preventScroll: true });
    wasOpen.current = drawerOpen;
  }, [drawerOpen]);
  const hasDrawer = drawer !== undefined;
  useEffect(() => (hasDrawer ? afterFirstContent(preloadFocusTrap) : undefined), [hasDrawer]);
  const closeDrawer = () => setDrawerOpen(false);
  // The open drawer is the first thing back closes.
  useBackInterceptor(drawerOpen, closeDrawer);

  let leading: ReactNode = null;
  if (drawer !== undefined) {
    leading = (
      <button
        ref={menuButton}
        type="button"
        className="icon-button"
        aria-label="Άνοιγμα μενού"
        aria-expanded={drawerOpen}
        onClick={() => setDrawerOpen(true)}
      >
        <MenuIcon />
      </button>
    );
  } else if (pushed) {
    leading = <BackButton />;
  }

  return (
    <div className={drawer === undefined ? "scaffold" : "scaffold has-drawer"} {...edgeSwipe}>
      <header className="app-bar" inert={drawerOpen}>
        {leading}
        {/* Focusable from code only: a new screen's arrival moves focus here. */}
        <h1 className="app-bar-title" tabIndex={-1}>
          {title}
        </h1>
        {actions}
        <ConnectionBanner />
      </header>
      {bottomBar !== undefined && (
        <button
          type="button"
          className="skip-link"
          inert={drawerOpen}
          onClick={() => {
            const bar = bottomBarRef.current;
            const target =
              bar?.querySelector<HTMLElement>('[aria-current="page"]') ?? bar?.querySelector("button");
            target?.focus();
          }}
        >
          Μετάβαση στις καρτέλες
        </button>
      )}
      <main
        className={bottomBar === undefined ? "scaffold-body bottom-inset" : "scaffold-body"}
        inert={drawerOpen}
      >
        {children}
      </main>
      {bottomBar !== undefined && (
        <div ref={bottomBarRef} inert={drawerOpen}>
          {bottomBar}
        </div>
      )}
      {drawer !== undefined && drawerOpen && <Drawer onClose={closeDrawer}>{drawer}</Drawer>}
    </div>
  );
}

function BackButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className="icon-button" aria-label="Πίσω" onClick={() => navigator.pop()}>
      <ArrowBackIcon />
    </button>
  );
}

function Drawer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const swipeBack = useHorizontalSwipe(-1, onClose);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const trap = useRef<{ deactivate(): unknown } | null>(null);

  useLayoutEffect(() => {
    const element = panel.current;
    if (element === null) return;
    let closed = false;
    // Tab and Shift+Tab stay within the drawer while it is open; Escape closes it wherever focus
    // is. Focus is given back by the scaffold, to the menu button, once the drawer is gone. The
    // trap's code is loaded with the first drawer, not with the app: the first screen has no use
    // for it. The panel takes focus at once, and Escape on it closes the drawer before the trap is in.
    element.focus({ preventScroll: true });
    // Until then the drawer keeps Tab inside itself and hears Escape from anywhere on its own.
    const untilTrap = (e: KeyboardEvent) => {
      if (e.key === "Escape") latestClose.current();
      else if (e.key === "Tab") keepTabWithin(element, e);
    };
    document.addEventListener("keydown", untilTrap);
    void loadFocusTrap().then(({ createFocusTrap }) => {
      document.removeEventListener("keydown", untilTrap);
      if (closed) return;
      const made = createFocusTrap(element, {
        // Focus is in the drawer already, or wherever the user has moved it within it since.
        initialFocus: false,
        fallbackFocus: element,
        escapeDeactivates: () => {
          latestClose.current();
          return false;
        },
        allowOutsideClick: true,
        returnFocusOnDeactivate: false,
      });
      made.activate();
      trap.current = made;
    });
    return () => {
      closed = true;
      document.removeEventListener("keydown", untilTrap);
      trap.current?.deactivate();
      trap.current = null;
    };
  }, []);

  return (
    <>
      <button
        type="button"
        className="drawer-scrim"
        aria-label="Κλείσιμο μενού"
        tabIndex={-1}
        onClick={onClose}
      />
      <div
        ref={panel}
        className="drawer-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Μενού"
        tabIndex={-1}
        {...swipeBack}
      >
        {children}
      </div>
    </>
  );
}

const kTabStops =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab past either end of `container` wraps to its other end. Everything outside an open drawer is
 * inert, so those ends are the only way out.
 */
function keepTabWithin(container: HTMLElement, e: KeyboardEvent): void {
  const stops = [...container.querySelectorAll<HTMLElement>(kTabStops)];
  const first = stops[0];
  const last = stops.at(-1);
  const active = document.activeElement;
  if (first === undefined || last === undefined) {
    e.preventDefault();
    return;
  }
  const outside = !(active instanceof Node) || !container.contains(active);
  if (e.shiftKey ? active === first || active === container || outside : active === last || outside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

let focusTrap: Promise<typeof import("focus-trap")> | undefined;

/** The focus trap's code, fetched once: at the first drawer, or earlier by `preloadFocusTrap`. */
function loadFocusTrap(): Promise<typeof import("focus-trap")> {
  focusTrap ??= import("focus-trap");
  return focusTrap;
}

/** Fetches the drawer's focus trap ahead of the first drawer. */
function preloadFocusTrap(): void {
  void loadFocusTrap().catch(() => (focusTrap = undefined));
}
