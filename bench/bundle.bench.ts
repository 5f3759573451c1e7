// The app's initial JavaScript and CSS: what the page itself loads (its entry, the chunks it
// preloads, its style sheets), the chunks start-up always loads beside them, and everything those
// import statically, gzipped; and what Chromium
// really downloads of them until the first screen is up, both as the server sends it and in gzip
// terms.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { kStartModules } from "../scripts/build/start_chunks";
import { buildDemoExport, demoAccounts } from "../seed/demo_content";
import { startBenchApp, ui } from "./app_in_browser";
import { record } from "./results";

/** The budget for the initial JavaScript and CSS, Firebase included, in gzip KB. */
export const kInitialJsBudgetKb = 170;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** The files the built page names: its module script, the chunks it preloads, its style sheets. */
export function pageFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    const url = /\b(?:src|href)="\/?([^"]*)"/.exec(tag)?.[1];
    if (url === undefined || !/\.(js|css)$/.test(url)) continue;
    if (tag.startsWith("<script") || rel === "modulepreload" || rel === "stylesheet") files.push(url);
  }
  return files;
}

/**
 * The entry chunks, the chunks of `preloaded` (file names) and those of the `startModules`
 * (source paths, as the manifest names them), with their static imports, each once.
 */
export function initialChunks(
  manifest: Manifest,
  preloaded: readonly string[] = [],
  startModules: readonly string[] = [],
): ManifestChunk[] {
  const seen = new Set<string>();
  const out: ManifestChunk[] = [];
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(key)) return;
    seen.add(key);
    out.push(chunk);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry || preloaded.includes(chunk.file) || startModules.includes(key)) visit(key);
  }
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
    const linked = pageFiles(readFileSync(join(outDir, "index.html"), "utf8"));
    const chunks = initialChunks(
      manifest,
      linked.filter((file) => file.endsWith(".js")),
      kStartModules,
    );
    let jsKb = 0;
    const css = new Set<string>(linked.filter((file) => file.endsWith(".css")));
    for (const chunk of chunks) {
      const kb = gzipKb(readFileSync(join(outDir, chunk.file)));
      jsKb += kb;
      console.log(`  ${chunk.file}: ${kb.toFixed(1)} KB gzip`);
      for (const file of chunk.css ?? []) css.add(file);
    }
    let cssKb = 0;
    for (const file of css) cssKb += gzipKb(readFileSync(join(outDir, file)));
    const verdict = jsKb + cssKb <= kInitialJsBudgetKb ? "within" : "OVER";
    console.log(
      `bundle: initial JS ${jsKb.toFixed(1)} KB + CSS ${cssKb.toFixed(1)} KB gzip in ${chunks.length} chunk(s), ${verdict} the ${kInitialJsBudgetKb} KB budget`,
    );
    const fetched = await downloadedAtStart(outDir);
    console.log(
      `  fetched by Chromium until the first screen: ${fetched.files} JS and CSS files, ` +
        `${fetched.wireKb.toFixed(1)} KB on the wire as served, ${fetched.gzipKb.toFixed(1)} KB gzip`,
    );
    const budget = { unit: "KB", goal: kInitialJsBudgetKb, goalKind: "max" as const };
    record("bundle", {
      title: "JavaScript and CSS of the first screen",
      note: "Firebase included; gzip -6 of the built files, and what Chromium downloaded as the server sent it",
      figures: [
        {
          label: "entry and its static imports, gzip",
          value: jsKb + cssKb,
          ...budget,
          caption: `JS ${jsKb.toFixed(1)} KB, CSS ${cssKb.toFixed(1)} KB`,
        },
        {
          label: "fetched until the first screen, gzip",
          value: fetched.gzipKb,
          ...budget,
          caption: `${fetched.files} files`,
        },
        { label: "the same on the wire, as served", value: fetched.wireKb, ...budget },
      ],
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Loads the built app as a fresh visitor and adds up the JS and CSS files it fetched until its
 * first screen was up: their bytes on the wire (the server's encoding) and their gzip size.
 */
async function downloadedAtStart(outDir: string): Promise<{ files: number; wireKb: number; gzipKb: number }> {
  const app = await startBenchApp(outDir, { seed: buildDemoExport(Date.now()), accounts: demoAccounts });
  try {
    const context = await app.context();
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await ui.firstScreen(page);
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ path: new URL(e.name).pathname, wire: e.encodedBodySize })),
    );
    await context.close();
    const files = entries.filter((e) => /\.(js|css)$/.test(e.path));
    return {
      files: files.length,
      wireKb: files.reduce((sum, f) => sum + f.wire, 0) / 1024,
      gzipKb: files.reduce((sum, f) => sum + gzipKb(readFileSync(join(outDir, f.path))), 0),
    };
  } finally {
    await app.close();
  }
}
