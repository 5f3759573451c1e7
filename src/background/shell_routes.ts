// Which requests the app-shell cache answers. Everything else goes to the network untouched:
// the local backend shares the app's origin, and the SDK's realtime, REST, Auth and push relay
// traffic must never be answered from a cache.

/** Paths of the backend that the SDK and the push relay reach on the app's own origin. */
const kBackendPrefixes = [
  "/.ws",
  "/.lp",
  "/identitytoolkit.googleapis.com/",
  "/securetoken.googleapis.com/",
  "/emulator/",
  "/push/",
  "/v1/",
];

import { kPostAddressPrefix } from "../models/post_address";

/** The publishing desk: another page of the same site, which the app's cache never stands in for. */
export const kDeskPath = "/desk/";

export function isDeskPath(pathname: string): boolean {
  return pathname === kDeskPath.slice(0, -1) || pathname.startsWith(kDeskPath);
}

export type ShellAnswer = { kind: "file"; path: string } | { kind: "index" } | null;

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's mode: "navigate" for the page's own address. */
  mode: string;
}

/**
 * What the cache answers for a request: one of the build's files by its exact path, the app's
 * page for a navigation to an address inside the app (as the server answers one: no file
 * extension), or nothing.
 */
export function shellAnswer(
  request: RequestFacts,
  scopeOrigin: string,
  files: ReadonlySet<string>,
  /** The path the worker's scope starts at, the app's base address. */
  scopePath = "/",
): ShellAnswer {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (url.origin !== scopeOrigin) return null;
  if (kBackendPrefixes.some((p) => url.pathname.startsWith(p))) return null;
  if (isDeskPath(url.pathname)) return null;
  if (request.mode === "navigate") {
    // A post's address is the app's page whatever its id holds: the app judges the id.
    if (!hasExtension(url.pathname) || url.pathname.startsWith(scopePath + kPostAddressPrefix))
      return { kind: "index" };
  }
  // A query names something the build did not make (the SDK's REST reads carry one).
  if (url.search === "" && files.has(url.pathname)) return { kind: "file", path: url.pathname };
  return null;
}

/** As the server judges it (Node's extname): a dot in the last segment, not at its start. */
function hasExtension(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return last.lastIndexOf(".") > 0;
}
