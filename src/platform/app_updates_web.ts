import { kTakeOver, type TakeOverEnvelope } from "./app_update_message";
import type { AppUpdates } from "./types";

/**
 * New builds through the app's service worker: a worker that has installed while another
 * controls the page is a newer build waiting. It takes over when told to, and every window then
 * reloads into it, so that no window goes on with files its worker no longer keeps.
 */
export class WebAppUpdates implements AppUpdates {
  private following = false;

  onWaiting(listener: () => void): () => void {
    const container = serviceWorkers();
    if (container === null) return () => undefined;
    let stopped = false;
    const stops: (() => void)[] = [];
    const tell = () => {
      if (!stopped) listener();
    };
    void container.ready.then((registration) => {
      if (stopped) return;
      if (registration.waiting !== null && container.controller !== null) tell();
      const found = () => {
        const installing = registration.installing;
        if (installing === null) return;
        installing.addEventListener("statechange", () => {
          // Installed beside a controlling worker: waiting. The first install has none.
          if (installing.state === "installed" && container.controller !== null) tell();
        });
      };
      registration.addEventListener("updatefound", found);
      stops.push(() => registration.removeEventListener("updatefound", found));
    });
    return () => {
      stopped = true;
      for (const stop of stops) stop();
    };
  }

  async apply(): Promise<void> {
    const registration = await serviceWorkers()?.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting) return;
    const envelope: TakeOverEnvelope = { type: kTakeOver };
    waiting.postMessage(envelope);
  }

  followTakeOver(): void {
    const container = serviceWorkers();
    if (this.following || container === null) return;
    this.following = true;
    // A page that had no worker (the first visit) gets one without any change of build.
    let controlled = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      if (controlled) location.reload();
      controlled = true;
    });
  }
}

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
}
