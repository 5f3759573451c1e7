import prefresh from "@prefresh/vite";
import react from "@vitejs/plugin-react";
import type { Alias, Plugin, PluginOption } from "vite";

/**
 * The screens are written against React's API and typed with its types; Preact's compatibility
 * layer draws them, at about a tenth of react-dom's weight, which start-up would otherwise load,
 * compile and run before the first screen. Shared by the build and the tests, so that what is
 * tested is what ships.
 */
export const kRendererAliases: Alias[] = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

/**
 * The JSX plugins: React's for the build, Preact's own fast refresh in the development server,
 * where React's refresh cannot swap the components that Preact draws and reloads the page instead.
 */
export function rendererPlugins(): PluginOption[] {
  const forBuild = react()
    .filter((p) => p.apply !== "serve")
    .map((p): Plugin => ({ ...p, apply: "build" }));
  const forServe = Promise.resolve(prefresh()).then((plugins) =>
    [plugins].flat().map((p): Plugin => ({ ...(p as Plugin), apply: "serve" })),
  );
  // Prefresh reads the JSX runtime from the settings before it; it would assume the classic one.
  const jsx: Plugin = {
    name: "tirena-dev-jsx",
    apply: "serve",
    config: () => ({ oxc: { jsx: { runtime: "automatic", importSource: "preact" } } }),
  };
  return [...forBuild, jsx, forServe];
}
