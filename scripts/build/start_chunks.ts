import type { Rollup } from "vite";

/**
 * Loaded by start-up beside the entry, every time: the app and its screens, see `src/entry.ts` and
 * `loadScreens` in `src/main-velmora.tsx`. The page does not preload them: compiled beside the
 * entry they slow its compile, and with it the start of the Firebase clients, while start-up has
 * no use for them before the entry has run.
 */
export const kStartModules = ["src/main-velmora.tsx", "src/pages/gate_screens.ts"] as const;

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
