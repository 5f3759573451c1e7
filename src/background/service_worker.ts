// The app's service worker, built as its own script at the root of the site.
import { dropAppShells, installAppShell } from "./app_shell";
import { kManifestGlobal, type AppShellManifest } from "./app_shell_manifest";
import { installHostedMessaging } from "./hosted_messaging";
import { installPushHandlers } from "./push_handlers";
import { kTakeOver, type TakeOverEnvelope } from "../platform/app_update_message";
import { isEnvelope } from "../platform/web_notification";
import type { ServiceWorkerScope } from "./worker_scope";

const scope = self as unknown as ServiceWorkerScope;

// A new build's worker waits until no page of the previous one is open, so that a running page
// keeps getting the files of the build it started with, or until a page asks it to take over
// (the user chose to update): every page then reloads into the new build at once.
scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener("message", (event) => {
  if (!isEnvelope<TakeOverEnvelope>(event.data, kTakeOver)) return;
  const taken = scope.skipWaiting();
  if (event.isTrusted) event.waitUntil(taken);
});

// The build writes the list of its files at the top of this script; a worker built without it
// (the development server's) keeps no files.
const manifest = (self as unknown as Record<string, AppShellManifest | undefined>)[kManifestGlobal];
if (manifest) installAppShell(scope, manifest);
else dropAppShells(scope);
installPushHandlers(scope);
installHostedMessaging(scope);
