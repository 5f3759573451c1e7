// The app's service worker, built as its own script at the root of the site.
import { installHostedMessaging } from "./hosted_messaging";
import { installPushHandlers } from "./push_handlers";
import type { ServiceWorkerScope } from "./worker_scope";

const scope = self as unknown as ServiceWorkerScope;

// A new version takes over at once: the worker keeps no state a page relies on across versions.
scope.addEventListener("install", (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));

installPushHandlers(scope);
installHostedMessaging(scope);
