// The initial JavaScript of the app (entry chunk and everything it imports statically), gzipped.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

/** The budget for the initial JavaScript, Firebase included, in gzip KB. */
export const kInitialJsBudgetKb = 170;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** The entry chunks and their static imports, each once. */
export function initialChunks(manifest: Manifest): ManifestChunk[] {
  const seen = new Set<string>();
  const out: ManifestChunk[] = [];
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(key)) return;
    seen.add(key);
    out.push(chunk);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return out;
}

function gzipKb(bytes: Buffer): number {
  return gzipSync(bytes).length / 1024;
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "tirena-bundle-"));
  try {
    await build({
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
    const chunks = initialChunks(manifest);
    let jsKb = 0;
    const css = new Set<string>();
    for (const chunk of chunks) {
      const kb = gzipKb(readFileSync(join(outDir, chunk.file)));
      jsKb += kb;
      console.log(`  ${chunk.file}: ${kb.toFixed(1)} KB gzip`);
      for (const file of chunk.css ?? []) css.add(file);
    }
    let cssKb = 0;
    for (const file of css) cssKb += gzipKb(readFileSync(join(outDir, file)));
    const verdict = jsKb <= kInitialJsBudgetKb ? "within" : "OVER";
    console.log(
      `bundle: initial JS ${jsKb.toFixed(1)} KB gzip in ${chunks.length} chunk(s), ${verdict} the ${kInitialJsBudgetKb} KB budget; CSS ${cssKb.toFixed(1)} KB gzip`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
