import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { dirname, isAbsolute, join, relative } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

/** Where a build's source maps go, beside dist/ and never into it. */
export const kMapsDir = "maps";

/**
 * Moves the build's source maps out of the built folder into a folder of their own (their paths
 * kept), so that neither a static host nor the shells, which copy the built folder whole, carry
 * the app's source. The bundles name no map, so a debugger is pointed at the folder by hand.
 * A build that wrote no maps (a benchmark's, into a folder of its own) leaves the folder to the
 * maps of the last build that did.
 */
export async function moveSourceMaps(outDir: string, mapsDir: string): Promise<number> {
  const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
  const maps = entries.filter((e) => e.isFile() && e.name.endsWith(".map"));
  if (maps.length === 0) return 0;
  await rm(mapsDir, { recursive: true, force: true });
  for (const e of maps) {
    const from = join(e.parentPath, e.name);
    const to = join(mapsDir, relative(outDir, from));
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
  }
  return maps.length;
}

/**
 * The maps setting for a build that the app's build starts of its own (the desk, the service
 * worker): maps where the app's build writes them, never where it writes none.
 */
export function nestedSourceMaps(config: ResolvedConfig): "hidden" | false {
  return config.build.sourcemap ? "hidden" : false;
}

/** Vite plugin: the source maps moved out once every other plugin has written its files. */
export function sourceMapsApart(): Plugin {
  let outDir = "dist";
  let root = process.cwd();
  return {
    name: "tirena-source-maps-apart",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await moveSourceMaps(outDir, join(root, kMapsDir));
      },
    },
  };
}
