import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings } from "../../scripts/build/accept_encoding";
import { precompressFolder } from "../../scripts/build/precompress";
import { withCspMeta } from "../../scripts/content_security_policy";
import { serveDirectory } from "../../scripts/serve_dist";

const bundle = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;
// The page as written before the build put the policy in: what the server sends, with the
// policy in its header instead.
const page = `<!doctype html><html><head><meta charset="UTF-8" /><title>app</title></head><body>${"<p>καλημέρα</p>".repeat(200)}</body></html>`;

let dist: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "tirena-precompressed-"));
  await mkdir(join(dist, "static"), { recursive: true });
  await mkdir(join(dist, "assets", "velmora"), { recursive: true });
  await mkdir(join(dist, "desk", "static"), { recursive: true });
  await writeFile(join(dist, "index.html"), withCspMeta({ kind: "local" })(page));
  await writeFile(join(dist, "static", "index-4f2a9c1b.js"), bundle);
  await writeFile(join(dist, "static", "tiny-0a1b2c3d.js"), "export {};");
  await writeFile(join(dist, "assets", "velmora", "logo.png"), Buffer.alloc(4096, 7));
  await writeFile(join(dist, "desk", "index.html"), withCspMeta({ kind: "local" })(page));
  await writeFile(join(dist, "desk", "static", "main-5e6f7a8b.js"), bundle);
  await precompressFolder(dist);
  server = createServer(serveDirectory(dist));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dist, { recursive: true, force: true });
});

function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe("precompressed files", () => {
  it("writes brotli and gzip copies of text files only, and only where they pay", async () => {
    const names = (await readdir(dist, { recursive: true })).map(String).sort();
    expect(names).toEqual(
      expect.arrayContaining([
        "index.html.br",
        "index.html.gz",
        "static/index-4f2a9c1b.js.br",
        "static/index-4f2a9c1b.js.gz",
      ]),
    );
    expect(names.filter((n) => n.includes("tiny") || n.includes("logo"))).toEqual([
      "assets/velmora/logo.png",
      "static/tiny-0a1b2c3d.js",
    ]);
  });

  it.each([
    { accept: "gzip, deflate, br, zstd", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0, gzip;q=0.5", encoding: "gzip" },
    { accept: "*", encoding: "br" },
    { accept: "identity", encoding: "none" },
    { accept: "", encoding: "none" },
  ])("serves $encoding for Accept-Encoding '$accept'", async ({ accept, encoding }) => {
    for (const [path, original] of [
      ["/static/index-4f2a9c1b.js", bundle],
      ["/posts/42", page],
    ] as const) {
      const answer = await get(path, accept ? { "Accept-Encoding": accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
      expect(answer.headers.vary).toBe("Accept-Encoding");
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(decoders[encoding]!(answer.body).toString("utf8")).toBe(original);
    }
  });

  it("never serves a compressed copy under its own name", async () => {
    expect((await get("/static/index-4f2a9c1b.js.br")).status).toBe(404);
  });

  it.each([
    { path: "/static/index-4f2a9c1b.js", cache: "public, max-age=31536000, immutable" },
    { path: "/desk/static/main-5e6f7a8b.js", cache: "public, max-age=31536000, immutable" },
    { path: "/", cache: "no-cache" },
    { path: "/desk/", cache: "no-cache" },
    { path: "/assets/velmora/logo.png", cache: "no-cache" },
  ])("caches $path as '$cache' and answers a matching revalidation with 304", async ({ path, cache }) => {
    const first = await get(path, { "Accept-Encoding": "br" });
    expect(first.headers["cache-control"]).toBe(cache);
    const tag = first.headers.etag;
    expect(tag).toMatch(/^".+"$/);
    const again = await get(path, { "Accept-Encoding": "br", "If-None-Match": tag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another representation: its tag differs, so it is sent whole.
    const other = await get(path, { "Accept-Encoding": "gzip", "If-None-Match": tag! });
    expect(other.status).toBe(path.endsWith(".png") ? 304 : 200);
  });
});

describe("acceptedEncodings", () => {
  it.each([
    { header: "br", name: "br", accepted: true },
    { header: "BR;q=1.0", name: "br", accepted: true },
    { header: "br;q=0", name: "br", accepted: false },
    { header: "gzip;q=0.001", name: "gzip", accepted: true },
    { header: "*;q=0, gzip", name: "br", accepted: false },
    { header: "*;q=0.1", name: "br", accepted: true },
    { header: "gzip;q=nonsense", name: "gzip", accepted: false },
    { header: undefined, name: "gzip", accepted: false },
  ])("'$header' accepts $name: $accepted", ({ header, name, accepted }) => {
    expect(acceptedEncodings(header)(name)).toBe(accepted);
  });
});
