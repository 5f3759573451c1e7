import { useEffect } from "react";
import { LocalCopy } from "../services/local_copy";

/**
 * The page's markup as it is now, if it shows the home shell's first screen as a start draws it
 * (the category tiles, nothing open above them); null otherwise.
 */
function firstScreenMarkup(): string | null {
  const root = document.getElementById("root");
  if (root === null || root.querySelector(".category-tile") === null) return null;
  if (root.querySelector(".nav-layer.pushed, .drawer-panel, .gate-waiting") !== null) return null;
  const copy = root.cloneNode(true) as HTMLElement;
  // What holds only for the moment it was taken (the connection lost, a notice, a new build
  // waiting) is said in live regions: the next start has its own.
  for (const region of copy.querySelectorAll('[role="status"], [role="alert"], [aria-live]'))
    region.replaceChildren();
  return copy.innerHTML;
}

/**
 * Keeps the first screen's markup for `uid` on the device whenever `shown` changes while `ready`
 * holds, for the page to paint at the next start before the app has loaded.
 */
export function useScreenSnapshot(uid: string | null, ready: boolean, shown: unknown): void {
  useEffect(() => {
    if (ready && uid !== null) LocalCopy.instance.keepScreen(uid, firstScreenMarkup);
  }, [uid, ready, shown]);
}
