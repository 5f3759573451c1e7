import { resolve } from "node:path";
import { build, defineConfig, type Plugin } from "vite";
import { appShellManifest, manifestBanner } from "./scripts/build/app_shell_manifest.ts";
import { compileHints } from "./scripts/build/compile_hints.ts";
import { deskPage } from "./scripts/build/desk_page.ts";
import { firebaseSettings } from "./scripts/build/firebase_settings.ts";
import { noPreview } from "./scripts/build/no_preview.ts";
import { precompress } from "./scripts/build/precompress.ts";
import { nestedSourceMaps, sourceMapsApart } from "./scripts/build/source_maps.ts";
import { kRendererAliases, rendererPlugins } from "./scripts/build/renderer.ts";
import { kStartModules } from "./scripts/build/start_chunks.ts";
import { withCspMeta, type PolicyTarget } from "./scripts/content_security_policy.js";
import { denyPatterns, kViteDeny } from "./scripts/dev_data_guard.ts";
import { localCopySettings } from "./src/services/local_copy_settings.ts";

/** Loaded once the first screen is up, before the taps that need them: the post list and the post body. */
const kAheadModules = ["src/widgets/post_list_rows.tsx", "src/widgets/post_body/index.tsx"];

/**
 * The service worker is a script of its own at the site's root (its scope is then the whole
 * app), in one classic file: module service workers are not in every browser the app serves.
 * Its first line lists the files the app's build wrote, so that every build is a new worker.
 */
function serviceWorker(): Plugin {
  let outDir = "dist";
  let root = process.cwd();
  let mode = "production";
  let sourcemap: "hidden" | false = "hidden";
  return {
    name: "tirena-service-worker",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
      sourcemap = nestedSourceMaps(config);
    },
    async closeBundle() {
      const manifest = await appShellManifest(outDir);
      await build({
        configFile: false,
        root,
        mode,
        logLevel: "warn",
        build: {
          outDir,
          emptyOutDir: false,
          sourcemap,
          minify: true,
          rollupOptions: { output: { banner: manifestBanner(manifest) } },
          lib: {
            entry: resolve(root, "src/background/service_worker.ts"),
            formats: ["iife"],
            name: "tirenaServiceWorker",
            fileName: () => "sw.js",
          },
        },
      });
    },
  };
}

/** The build's settings as Vite has read them (its mode's .env files and the environment). */
let loadedEnv: Record<string, string> = {};

/** What the build talks to, once its settings are read: its pages' policy admits that and no more. */
let target: PolicyTarget = { kind: "local" };

export default defineConfig({
  plugins: [
    firebaseSettings((chosen) => (target = chosen)),
    ...rendererPlugins(),
    noPreview(),
    {
      // Built files only: the development server's hot reload runs an inline script.
      name: "content-security-policy",
      apply: "build",
      transformIndexHtml: (html) => withCspMeta(target)(html),
    },
    {
      // A build that keeps nothing on devices tells the page's first script so, which then paints
      // nothing and deletes what an earlier build kept.
      name: "local-copy-setting",
      transformIndexHtml: {
        order: "pre",
        handler: (html, { server }) =>
          localCopySettings(server?.config.env ?? loadedEnv).enabled
            ? html
            : html.replace("<html ", '<html data-local-copy="off" '),
      },
      configResolved(config) {
        loadedEnv = config.env;
      },
    },
    compileHints(kStartModules, kAheadModules),
    serviceWorker(),
    deskPage(() => target),
    sourceMapsApart(),
    // The compressed copies are made last, once the service worker is written too.
    precompress(),
  ],
  resolve: { alias: kRendererAliases },
  // The local backends' data folders (token secret, accounts, journal) are never served.
  server: { fs: { deny: [...kViteDeny, ...denyPatterns([resolve(import.meta.dirname, "data")])] } },
  build: {
    outDir: "dist",
    // For debugging only: not named in the bundle, and moved out of dist/ into maps/.
    sourcemap: "hidden",
    // The brand's own files live under public/assets/velmora; the bundler's output goes beside them.
    assetsDir: "static",
    // One style sheet, linked from the page: the screens' styles must not wait for their code.
    cssCodeSplit: false,
    // The size that matters, the initial JavaScript in gzip terms, is watched by the bundle benchmark.
    chunkSizeWarningLimit: 800,
  },
});
