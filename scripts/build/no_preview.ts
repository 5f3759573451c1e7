import type { Plugin } from "vite";

/**
 * `vite preview` serves dist/ without a backend, and the built app talks to the backend that
 * serves it: the page would stay blank. Say what serves a build instead.
 */
export function noPreview(): Plugin {
  return {
    name: "tirena-no-preview",
    configurePreviewServer(server) {
      server.config.logger.error(
        "vite preview has no backend for the app: serve the build with npm start -- --no-build (or develop with npm run dev)",
      );
      process.exit(1);
    },
  };
}
