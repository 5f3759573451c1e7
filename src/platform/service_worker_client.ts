import { kBackgroundMessage, kServiceWorkerPath, type BackgroundMessageEnvelope } from "./web_notification";
import type { MessageHandler, PushMessage } from "./types";

let registering: Promise<ServiceWorkerRegistration | null> | undefined;

/**
 * The app's service worker, registered on first use: the background context of the web app.
 * Null where the browser has none (an insecure origin, an old browser).
 */
export function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= register();
  return registering;
}

async function register(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  const base = import.meta.env.BASE_URL ?? "/";
  await navigator.serviceWorker.register(`${base}${kServiceWorkerPath}`, { scope: base });
  return navigator.serviceWorker.ready;
}

/**
 * Hands a message that arrived while the page was hidden to the service worker, which handles
 * it with state of its own. Without a worker the registered background handler runs here.
 */
export async function toServiceWorker(message: PushMessage, fallback: MessageHandler | null): Promise<void> {
  const worker = (await appServiceWorker())?.active;
  if (!worker) return void (await fallback?.(message));
  const envelope: BackgroundMessageEnvelope = { type: kBackgroundMessage, message };
  worker.postMessage(envelope);
}
