import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The chunks that start-up always loads besides the entry: the modules of `modules` (paths from
 * the project's root) that the entry imports dynamically, with the chunks that they import in turn.
 */
export function startChunks(bundle: OutputBundle, modules: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    for (const file of chunk.imports) {
      if (initial.has(file)) continue;
      initial.add(file);
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  for (const entry of chunks.filter((c) => c.isEntry)) {
    initial.add(entry.fileName);
    visit(entry);
  }
  const found: OutputChunk[] = [];
  const add = (chunk: OutputChunk) => {
    if (initial.has(chunk.fileName) || found.includes(chunk)) return;
    found.push(chunk);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) add(next);
    }
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${module}`));
    if (chunk === undefined) throw new Error(`start chunks: no chunk is built for ${module}`);
    add(chunk);
  }
  return found;
}

/**
 * Vite plugin: a modulepreload link in the page for each start chunk, so that the browser fetches
 * and compiles it beside the entry instead of once the entry has run far enough to ask for it.
 */
export function preloadStartChunks(modules: readonly string[]): Plugin {
  let base = "/";
  return {
    name: "tirena-preload-start-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (ctx.bundle === undefined) return [];
        return startChunks(ctx.bundle, modules).map((chunk) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
          injectTo: "head",
        }));
      },
    },
  };
}
