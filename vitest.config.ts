import { defineConfig } from "vitest/config";
import { kRendererAliases } from "./scripts/build/renderer.ts";

const kAlone = ["backend/test/attacks/**/*.test.ts", "backend/test/store/faults.test.ts"];

export default defineConfig({
  resolve: { alias: kRendererAliases },
  test: {
    exclude: ["**/node_modules/**", "**/dist/**"],
    setupFiles: ["test/support/expected_sdk_warnings.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["**/*.test.ts", "**/*.test.tsx"],
          exclude: ["**/node_modules/**", "**/dist/**", "e2e/**", ...kAlone],
        },
      },
      {
        // Backend processes pushed to their limits: they run one file at a time, after the other
        // tests, so that what they state of answers within a time is not the other files' load.
        extends: true,
        test: {
          name: "alone",
          include: kAlone,
          fileParallelism: false,
        },
      },
      {
        // The browser tests share one built app and one server, started only when they run.
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/support/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
