import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";
import { startApp } from "./server";

declare module "vitest" {
  export interface ProvidedContext {
    /** Null when no Chromium exists here: the browser tests are then skipped. */
    chromiumPath: string | null;
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  project.provide("chromiumPath", chromiumPath);
  project.provide("appUrl", "");
  if (chromiumPath === null) {
    // `npm run test:e2e` has installed Chromium or stopped by now; under CI nothing may skip.
    if (process.env.CI === "true") throw new Error("CI: the browser tests need Chromium, and none was found");
    console.warn(
      "browser tests skipped: no Chromium found (set CHROMIUM_PATH, put chromium on PATH or install Debian's chromium)",
    );
    return async () => undefined;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "tirena-e2e-"));
  // Every browser of the run signs up from loopback: more guests in an hour than one address of
  // a real deployment makes.
  const server = await startApp(dataDir, resolve(import.meta.dirname, "../.."), {
    env: { TIRENA_SIGN_UPS_PER_ADDRESS: "1000000" },
  });
  project.provide("appUrl", server.url);
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
