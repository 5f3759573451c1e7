import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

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
 * and has no extension, so that an address inside the app opens the app. Nothing outside `root`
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
  const file = await regularFile(target);
  if (file) return sendFile(req, res, target, file.size);
  if (extname(pathname) !== "") return send(res, 404, "Not found\n");
  const index = join(base, "index.html");
  const indexFile = await regularFile(index);
  if (!indexFile) return send(res, 404, "Not found\n");
  return sendFile(req, res, index, indexFile.size);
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

async function regularFile(path: string): Promise<{ size: number } | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { size: info.size } : null;
  } catch {
    return null;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, size: number): void {
  res.writeHead(200, {
    "Content-Type": contentTypeOf(path),
    "Content-Length": size,
    // Rebuilt files keep their names (index.html, the brand images): always revalidate.
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(path)
    .on("error", () => res.destroy())
    .pipe(res);
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}
