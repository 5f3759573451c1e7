import { useEffect, type RefObject } from "react";

/**
 * Shows `dialog` as a modal dialog while the component is there. When it goes, the focus goes
 * back to what had it before (the button that opened it): the page takes the element away before
 * it is closed, and a dialog taken away open leaves the focus nowhere.
 */
export function useModal(dialog: RefObject<HTMLDialogElement | null>): void {
  useEffect(() => {
    const el = dialog.current!;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el.showModal();
    return () => {
      el.close();
      const focused = document.activeElement;
      const lost = focused === null || focused === document.body || el.contains(focused);
      if (lost && opener !== null && opener !== document.body && opener.isConnected) opener.focus();
    };
  }, [dialog]);
}
