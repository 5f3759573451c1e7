// The app's service worker, built as its own script at the root of the site.
import { dropAppShells, installAppShell } from "./app_shell";
import { kManifestGlobal, type AppShellManifest } from "./app_shell_manifest";
import { installHostedMessaging } from "./hosted_messaging";
import { installPushHandlers } from "./push_handlers";
import type { ServiceWorkerScope } from "./worker_scope";

const scope = self as unknown as ServiceWorkerScope;

// No skipWaiting: a new build's worker waits until no page of the previous one is open, so
// that a running page keeps getting the files of the build it started with.
scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));

// The build writes the list of its files at the top of this script; a worker built without it
// (the development server's) keeps no files.
const manifest = (self as unknown as Record<string, AppShellManifest | undefined>)[kManifestGlobal];
if (manifest) installAppShell(scope, manifest);
else dropAppShells(scope);
installPushHandlers(scope);
installHostedMessaging(scope);
