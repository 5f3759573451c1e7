import { readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { startChunks } from "./start_chunks.ts";

/**
 * V8's mark for a script whose functions nearly all run while the page loads: it compiles them
 * all at once on a background thread as the file streams in, instead of one by one on the main
 * thread at their first call. Browsers without it read a comment.
 */
export const kCompileHint = "//# allFunctionsCalledOnLoad";

/**
 * Vite plugin: the compile hint at the top of each entry chunk and of the chunks that start-up
 * always loads beside it (`startModules`, see `startChunks`), and of those of `aheadModules`:
 * code that the app loads while it waits, ahead of the tap that first runs it, so that the tap
 * does not compile it function by function on the main thread. Never of the other chunks loaded
 * later for other screens. Written into the files themselves: the hint must be the first line,
 * and the bundler puts its own preamble before any banner.
 */
export function compileHints(
  startModules: readonly string[] = [],
  aheadModules: readonly string[] = [],
): Plugin {
  return {
    name: "tirena-compile-hints",
    apply: "build",
    async writeBundle(options, bundle) {
      const atStart = new Set([...startChunks(bundle, startModules), ...startChunks(bundle, aheadModules)]);
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !(chunk.isEntry || atStart.has(chunk))) continue;
        const file = resolve(options.dir ?? "dist", chunk.fileName);
        await writeFile(file, `${kCompileHint}\n${await readFile(file, "utf8")}`);
        // The source map, where one is written, moves down by the one line.
        const map = await readFile(`${file}.map`, "utf8").catch(() => null);
        if (map === null) continue;
        const parsed = JSON.parse(map) as { mappings: string };
        parsed.mappings = `;${parsed.mappings}`;
        await writeFile(`${file}.map`, JSON.stringify(parsed));
      }
    },
  };
}
