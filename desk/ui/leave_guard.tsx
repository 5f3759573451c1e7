import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { askBeforeUnload } from "../platform/browser_keeping";
import { ConfirmDialog } from "./confirm_dialog";

/** A page with work that leaving could cost: `settle` saves it, and says whether all is saved. */
export interface Guard {
  settle(): Promise<boolean>;
}

export const kLeaveQuestion =
  "Οι τελευταίες αλλαγές δεν έχουν αποθηκευτεί ακόμη στη βάση· μέχρι τότε κρατιούνται μόνο σε αυτή τη συσκευή. Να φύγετε από τη σελίδα;";

const Guards = createContext<Set<Guard> | null>(null);

/** Keeps `guard` while the calling page shows. */
export function useLeaveGuard(guard: Guard): void {
  const guards = useContext(Guards);
  const current = useRef(guard);
  current.current = guard;
  useEffect(() => {
    if (guards === null) return;
    const entry: Guard = { settle: () => current.current.settle() };
    guards.add(entry);
    return () => void guards.delete(entry);
  }, [guards]);
}

/** For a page whose changes are saved only by its own button: asks while `unsaved` holds. */
export function useUnsavedGuard(unsaved: boolean): void {
  const now = useRef(unsaved);
  now.current = unsaved;
  useLeaveGuard({ settle: () => Promise.resolve(!now.current) });
  useEffect(() => askBeforeUnload(() => now.current), []);
}

/**
 * The desk's own ways out (another place, signing out) go through `leave`: they go at once
 * when every page's work is saved, and ask first when some is not.
 */
export function useLeaving(): {
  leave(go: () => void): void;
  provide(children: ReactNode): ReactNode;
} {
  const [guards] = useState(() => new Set<Guard>());
  const [asking, setAsking] = useState<(() => void) | null>(null);
  const leave = (go: () => void) => {
    void Promise.all([...guards].map((g) => g.settle())).then((saved) => {
      if (saved.every((s) => s)) go();
      else setAsking(() => go);
    });
  };
  const provide = (children: ReactNode) => (
    <Guards.Provider value={guards}>
      {children}
      {asking !== null && (
        <ConfirmDialog
          question={kLeaveQuestion}
          confirm="Έξοδος"
          onConfirm={() => {
            setAsking(null);
            asking();
          }}
          onCancel={() => setAsking(null)}
        />
      )}
    </Guards.Provider>
  );
  return { leave, provide };
}
