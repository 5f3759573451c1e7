// The app's own files kept by the service worker, so that a later start opens at once and
// without a network. Each build's files live in a cache named for that build, filled whole at
// install and deleted once a newer build's worker takes over: a page is served by one worker
// from start to end, so it never gets files of two builds.
import { kIndexPath, kShellCachePrefix, shellCacheName, type AppShellManifest } from "./app_shell_manifest";
import { shellAnswer } from "./shell_routes";
import type { ExtendableEventLike, FetchEventLike, ServiceWorkerScope } from "./worker_scope";

export function installAppShell(scope: ServiceWorkerScope, manifest: AppShellManifest): void {
  const cacheName = shellCacheName(manifest.version);
  const files = new Set(manifest.entries.map((e) => e.url));
  const { origin, pathname: scopePath } = new URL(scope.registration.scope);

  scope.addEventListener("install", (event: ExtendableEventLike) => {
    event.waitUntil(fillCache(scope, cacheName, manifest, origin));
  });

  scope.addEventListener("activate", (event: ExtendableEventLike) => {
    event.waitUntil(deleteOtherBuilds(scope, cacheName));
  });

  scope.addEventListener("fetch", (event: FetchEventLike) => {
    const answer = shellAnswer(event.request, origin, files, scopePath);
    if (answer === null) return;
    const path = answer.kind === "index" ? kIndexPath : answer.path;
    event.respondWith(fromCache(scope, cacheName, path, event.request));
  });
}

/**
 * Fetches every file of the build, each checked against the integrity the build recorded: a
 * server that already holds another build fails the install, and the worker that was there
 * stays with its own files.
 */
async function fillCache(
  scope: ServiceWorkerScope,
  cacheName: string,
  manifest: AppShellManifest,
  origin: string,
): Promise<void> {
  const cache = await scope.caches.open(cacheName);
  try {
    await Promise.all(
      manifest.entries.map(async ({ url, integrity }) => {
        // Past the HTTP cache: a copy kept there may be of an older build.
        const request = new Request(new URL(url, origin).href, { cache: "no-cache", integrity });
        const response = await scope.fetch(request);
        if (!response.ok || response.redirected)
          throw new Error(`app shell: ${url} answered ${response.status}`);
        await cache.put(url, response);
      }),
    );
  } catch (e) {
    await scope.caches.delete(cacheName);
    throw e;
  }
}

/**
 * For a worker that keeps no files (the development server's): a build's worker that was there
 * before would go on answering the server's pages from its cache until every window closed, so
 * this one takes over at once and deletes every build's files. With no files of its own there is
 * no mix of two builds to avoid.
 */
export function dropAppShells(scope: ServiceWorkerScope): void {
  scope.addEventListener("install", (event: ExtendableEventLike) => event.waitUntil(scope.skipWaiting()));
  scope.addEventListener("activate", (event: ExtendableEventLike) => {
    event.waitUntil(deleteOtherBuilds(scope, null));
  });
}

async function deleteOtherBuilds(scope: ServiceWorkerScope, keep: string | null): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(kShellCachePrefix) && n !== keep).map((n) => scope.caches.delete(n)),
  );
}

/** The build's copy; the network only if the cache was cleared under the worker (by the user). */
async function fromCache(
  scope: ServiceWorkerScope,
  cacheName: string,
  path: string,
  request: Request,
): Promise<Response> {
  const cache = await scope.caches.open(cacheName);
  const kept = await cache.match(path);
  return kept ?? scope.fetch(request);
}
