import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    // Written beside the build for debugging, but not named in the bundle, and never served.
    sourcemap: "hidden",
    // The brand's own files live under public/assets/velmora; the bundler's output goes beside them.
    assetsDir: "static",
    // The size that matters, the initial JavaScript in gzip terms, is watched by the bundle benchmark.
    chunkSizeWarningLimit: 800,
  },
});
