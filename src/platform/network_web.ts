import type { Network } from "./types";

/** The browser's (or the web view's) own word on the network. */
export class WebNetwork implements Network {
  online(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }

  onOnline(listener: () => void): () => void {
    if (typeof window === "undefined") return () => undefined;
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }
}
