import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { isDeskPath, kDeskPath } from "../src/background/shell_routes";
import { acceptedEncodings } from "./build/accept_encoding";
import { kCompressible, kEncodings } from "./build/precompress";
import { kContentSecurityPolicyHeader, withoutCspMeta } from "./content_security_policy";
import { kPostAddressPrefix } from "../src/models/post_address";
import { pageBody } from "./served_page";

const kContentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".wasm": "application/wasm",
};

export function contentTypeOf(file: string): string {
  return kContentTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Serves the built app from `root`: its files, and `index.html` for any path that names no file
 * and has no extension, so that an address inside the app opens the app (`desk/index.html`
 * under the desk's address). Nothing outside `root`
 * is ever read.
 */
export function serveDirectory(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  const base = resolve(root);
  return (req, res) => {
    void respond(base, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, "Internal error\n");
      else res.destroy();
    });
  };
}

async function respond(base: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    return send(res, 405, "Method not allowed\n");
  }
  const pathname = decodedPath(req.url ?? "/");
  if (pathname === null) return send(res, 400, "Bad request\n");
  const target = resolve(join(base, pathname));
  if (target !== base && !target.startsWith(base + sep)) return send(res, 404, "Not found\n");

  // Source maps would hand out the app's source; the build keeps them for local debugging only.
  if (extname(pathname).toLowerCase() === ".map") return send(res, 404, "Not found\n");
  // The precompressed copies are served in place of their original, never on their own.
  const own = kEncodings.some((e) => target.endsWith(e.suffix)) ? null : await regularFile(target);
  if (own) return sendFile(req, res, target, own, isHashed(base, target));
  // A post's address is the app's page whatever its id holds: the app judges the id.
  if (extname(pathname) !== "" && !pathname.startsWith(`/${kPostAddressPrefix}`))
    return send(res, 404, "Not found\n");
  // The desk is a page of its own below the app's, with addresses of its own under it.
  const index = isDeskPath(pathname) ? join(base, "desk", "index.html") : join(base, "index.html");
  const indexFile = await regularFile(index);
  if (!indexFile) return send(res, 404, "Not found\n");
  return sendFile(req, res, index, indexFile, false);
}

/**
 * The bundler names its output by content under static/, the app's and the desk's; nothing else
 * keeps its name that way.
 */
function isHashed(base: string, target: string): boolean {
  return [join(base, "static"), join(base, kDeskPath, "static")].some((dir) => target.startsWith(dir + sep));
}

function decodedPath(url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, "http://localhost").pathname);
  } catch {
    return null;
  }
  // Backslashes are separators on Windows; NUL ends a path in the system's calls.
  if (pathname.includes("\0") || pathname.includes("\\")) return null;
  return pathname;
}

interface FileInfo {
  size: number;
  mtimeMs: number;
}

async function regularFile(path: string): Promise<FileInfo | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  file: FileInfo,
  hashed: boolean,
): Promise<void> {
  if (extname(path).toLowerCase() === ".html") return sendPage(req, res, path, file);
  const compressible = kCompressible.has(extname(path).toLowerCase());
  const variant = compressible ? await encodedVariant(req, path) : null;
  const body = variant ?? { path, file, encoding: null };
  const tag = `"${body.file.size.toString(36)}-${Math.trunc(body.file.mtimeMs).toString(36)}${body.encoding ? `-${body.encoding}` : ""}"`;
  const headers = headersFor(path, hashed, tag, compressible, body.encoding);
  if (notModified(req, tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers["Content-Length"] = body.file.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(body.path)
    .on("error", () => res.destroy())
    .pipe(res);
}

/**
 * A page (index.html) as this server sends it: with the policy in the header only (see
 * `withoutCspMeta`), compressed here as the request accepts, since it differs from the built copies.
 */
async function sendPage(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  file: FileInfo,
): Promise<void> {
  const accepts = acceptedEncodings(req.headers["accept-encoding"]);
  const encoding = kEncodings.find((e) => accepts(e.name))?.name ?? null;
  const version = `${file.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}`;
  const tag = `"p-${version}${encoding ? `-${encoding}` : ""}"`;
  const headers = headersFor(path, false, tag, true, encoding);
  if (notModified(req, tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const body = await pageBody(path, version, encoding, async () =>
    withoutCspMeta(await readFile(path, "utf8")),
  );
  headers["Content-Length"] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body);
}

function headersFor(
  path: string,
  hashed: boolean,
  tag: string,
  compressible: boolean,
  encoding: string | null,
): Record<string, string | number> {
  const headers: Record<string, string | number> = {
    "Content-Type": contentTypeOf(path),
    // Hashed names change with their content; every other file (index.html, the service worker,
    // the brand images) keeps its name across builds and is revalidated on each use.
    "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: tag,
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": kContentSecurityPolicyHeader,
  };
  if (compressible) headers.Vary = "Accept-Encoding";
  if (encoding) headers["Content-Encoding"] = encoding;
  return headers;
}

async function encodedVariant(
  req: IncomingMessage,
  path: string,
): Promise<{ path: string; file: FileInfo; encoding: string } | null> {
  const accepts = acceptedEncodings(req.headers["accept-encoding"]);
  for (const { name, suffix } of kEncodings) {
    if (!accepts(name)) continue;
    const file = await regularFile(path + suffix);
    if (file) return { path: path + suffix, file, encoding: name };
  }
  return null;
}

function notModified(req: IncomingMessage, tag: string): boolean {
  const header = req.headers["if-none-match"];
  if (header === undefined) return false;
  return header
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === tag || t === "*");
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}
