import type { Alias } from "vite";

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
