import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, isAbsolute, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; images and video are compressed already. */
export const kCompressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
]);

/** Below this a compressed copy saves less than the headers that announce it. */
const kMinBytes = 1024;

/** The encodings made beside each file, by the suffix the server looks for. */
export const kEncodings = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/**
 * Writes a brotli and a gzip copy beside every compressible file of `dir` (at the highest
 * levels: this runs once per build, not per request), keeping only copies that are smaller.
 */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    if (!kCompressible.has(extname(file).toLowerCase())) continue;
    const info = await stat(file);
    if (info.size < kMinBytes) continue;
    const content = await readFile(file);
    const copies = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz(content, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [i, copy] of copies.entries()) {
      if (copy.length >= content.length) continue;
      await writeFile(file + kEncodings[i]!.suffix, copy);
      written++;
    }
  }
  return written;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Vite plugin: precompressed copies of the build's output, made once the bundle is written. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "tirena-precompress",
    apply: "build",
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    // After every other plugin's closing work (the service worker is built there).
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
