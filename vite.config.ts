import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/build/precompress.ts";

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: "dist",
    sourcemap: true,
    // The brand's own files live under public/assets/velmora; the bundler's output goes beside them.
    assetsDir: "static",
    // The size that matters, the initial JavaScript in gzip terms, is watched by the bundle benchmark.
    chunkSizeWarningLimit: 800,
  },
});
