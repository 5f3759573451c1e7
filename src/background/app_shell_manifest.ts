// The app's own files as one build made them: written into the service worker by the build, so
// that a new build is a new worker and the files it keeps are those of its own build only.

export interface AppShellEntry {
  /** The file's path from the site's root, with a leading slash. */
  url: string;
  /** Subresource Integrity of the file's bytes, checked when the worker fetches it. */
  integrity: string;
}

export interface AppShellManifest {
  /** Names this build's cache; derived from the entries, so an unchanged build keeps its cache. */
  version: string;
  entries: AppShellEntry[];
}

/** The global the build's first line of the worker assigns. */
export const kManifestGlobal = "__tirenaAppShell";

/** Every cache of the app's own files starts so; a cache of another build is one to delete. */
export const kShellCachePrefix = "tirena-shell-";

export function shellCacheName(version: string): string {
  return `${kShellCachePrefix}${version}`;
}

export const kIndexPath = "/index.html";
