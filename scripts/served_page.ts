import { brotliCompressSync, gzipSync } from "node:zlib";

interface Cached {
  version: string;
  bodies: Map<string | null, Buffer>;
}

const kCached = new Map<string, Cached>();

/**
 * The body of the page at `path` as made by `make`, in `encoding` (null: none), made once per
 * `version` of the file: pages are small, and read again only when the build has changed them.
 */
export async function pageBody(
  path: string,
  version: string,
  encoding: string | null,
  make: () => Promise<string>,
): Promise<Buffer> {
  let cached = kCached.get(path);
  if (cached?.version !== version) {
    cached = { version, bodies: new Map() };
    kCached.set(path, cached);
  }
  const known = cached.bodies.get(encoding);
  if (known) return known;
  const plain = Buffer.from(await make(), "utf8");
  const body = encoding === "br" ? brotliCompressSync(plain) : encoding === "gzip" ? gzipSync(plain) : plain;
  cached.bodies.set(encoding, body);
  return body;
}
