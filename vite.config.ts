import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { withCspMeta } from "./scripts/content_security_policy.js";

export default defineConfig({
  plugins: [
    react(),
    {
      // Built files only: the development server's hot reload runs an inline script.
      name: "content-security-policy",
      apply: "build",
      transformIndexHtml: withCspMeta,
    },
  ],
  build: {
    outDir: "dist",
    sourcemap: true,
    // The brand's own files live under public/assets/velmora; the bundler's output goes beside them.
    assetsDir: "static",
    // The size that matters, the initial JavaScript in gzip terms, is watched by the bundle benchmark.
    chunkSizeWarningLimit: 800,
  },
});
