// The development server serves the project's files by their paths (and any allowed file by its
// absolute path under /@fs/): a data folder inside the project, or one reached by a path that
// Vite's checks read otherwise than the file system does, would hand out the token secret, the
// accounts and the journal. This guard refuses every request that names a file in a data folder,
// before Vite sees it, and gives Vite the same folders to deny as a second line.
import { realpathSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isAbsolute, join, relative, resolve, sep } from "node:path";

/** Vite's own `server.fs.deny`, named again because a list of one's own replaces it. */
export const kViteDeny = [
  ".env",
  ".env.*",
  "*.{crt,pem,key,p12,pfx,cer,der}",
  ".npmrc",
  ".yarnrc.yml",
  "**/.git/**",
];

/** The folders no request may read from: every data folder under the project, and the one in use. */
export function dataFolders(root: string, dataDir: string): string[] {
  const folders = new Set<string>();
  for (const folder of [join(root, "data"), dataDir]) {
    folders.add(resolve(folder));
    folders.add(realOrSelf(folder));
  }
  return [...folders];
}

/** Vite's `server.fs.deny` patterns for `folders` (absolute globs). */
export function denyPatterns(folders: readonly string[]): string[] {
  return folders.flatMap((folder) => {
    const glob = folder.split(sep).join("/");
    return [glob, `${glob}/**`];
  });
}

/** True when `path` is `folder` or lies inside it. */
function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

function realOrSelf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/**
 * The path a request's target names, decoded until it no longer changes (a %252e is a dot to a
 * server that decodes twice), with its query and hash left out; null when it does not decode.
 */
function decodedPath(target: string): string | null {
  let path = target.replace(/[?#].*$/s, "");
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (next === path) break;
    path = next.replace(/[?#].*$/s, "");
  }
  return path.replace(/\\/g, "/");
}

/** Whether a request target names a file in one of `folders`, read as Vite may read it. */
export function namesDataFile(target: string, root: string, folders: readonly string[]): boolean {
  const path = decodedPath(target);
  // What cannot be read cannot be checked: refused as well.
  if (path === null || path.includes("\0")) return true;
  // Under /@fs/ (and /@id/ with it) the rest is an absolute path; otherwise it is under the root.
  const rest = path.replace(/^(\/@id)?\/@fs(?=\/)/, "").replace(/^\/@id(?=\/)/, "");
  const candidates = [resolve(rest), join(root, rest)];
  for (const candidate of candidates) {
    const real = realOrSelf(candidate);
    if (folders.some((folder) => inside(folder, candidate) || inside(folder, real))) return true;
  }
  return false;
}

/** A middleware in front of Vite's: 403 for any request that names a file in a data folder. */
export function guardDataFolders(
  root: string,
  folders: readonly string[],
): (req: IncomingMessage, res: ServerResponse, next: () => void) => void {
  return (req, res, next) => {
    if (!namesDataFile(req.url ?? "/", root, folders)) return next();
    res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Forbidden\n");
  };
}
