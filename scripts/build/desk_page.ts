import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build, type Plugin } from "vite";
import { withCspMeta, type PolicyTarget } from "../content_security_policy.ts";
import { kRendererAliases } from "./renderer.ts";
import { nestedSourceMaps } from "./source_maps.ts";

/** Where the desk's page lives, in the repository and in the build. */
export const kDeskFolder = "desk";

/**
 * The publishing desk, built into `dist/desk/` as a build of its own after the app's: the two
 * pages then share no chunk, so the app's bundle is exactly what it would be without the desk,
 * and nothing of the editor can ever be loaded by the app's page. The development server serves
 * `desk/index.html` like any other page of the project. Its policy is the app's: it talks to
 * what the app's build talks to (`target`, known once the app's settings are read).
 */
export function deskPage(target: () => PolicyTarget): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  let mode = "production";
  let sourcemap: "hidden" | false = "hidden";
  return {
    name: "tirena-desk-page",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
      sourcemap = nestedSourceMaps(config);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: resolve(root, kDeskFolder),
        base: `/${kDeskFolder}/`,
        envDir: root,
        publicDir: false,
        mode,
        logLevel: "warn",
        plugins: [
          react(),
          { name: "desk-content-security-policy", transformIndexHtml: (html) => withCspMeta(target())(html) },
        ],
        resolve: { alias: kRendererAliases },
        build: {
          outDir: resolve(outDir, kDeskFolder),
          emptyOutDir: true,
          sourcemap,
          assetsDir: "static",
          chunkSizeWarningLimit: 1000,
        },
      });
    },
  };
}
