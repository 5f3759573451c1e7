// With a hosted project the messaging service's own push events reach this worker; messages
// that arrive while no page of the app is in front are shown here, as on Android.
import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { kFirebaseTarget } from "../services/firebase_target";
import type { ServiceWorkerScope } from "./worker_scope";
import { showInBackground } from "./push_handlers";

export function installHostedMessaging(scope: ServiceWorkerScope): void {
  if (kFirebaseTarget.kind !== "hosted") return;
  const messaging = getMessaging(initializeApp(kFirebaseTarget.options));
  onBackgroundMessage(messaging, (payload) => showInBackground(scope, { ...payload }));
}
