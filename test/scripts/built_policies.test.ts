// The policy each of the three targets' builds writes into its pages, and what the hosts that
// serve them send: a page and its host's header must each admit what the build talks to.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, type PolicyTarget } from "../../scripts/content_security_policy";
import { kTargetSettings } from "../../src/services/firebase_config";

const root = resolve(import.meta.dirname, "../..");
const kBuildTimeoutMs = 180_000;
const folder = mkdtempSync(join(tmpdir(), "tirena-built-policies-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** None of the settings that choose a target, whatever the environment or a .env file says. */
const kNoTarget = Object.fromEntries(kTargetSettings.map((name) => [name, ""]));

/**
 * Builds into a folder of its own (no source maps, so that maps/ is left alone); `env` over
 * none of the target's settings, unless it is null and the mode's .env file gives them.
 */
function build(name: string, args: string[], env: Record<string, string> | null): string {
  const outDir = join(folder, name);
  const result = spawnSync(
    "npx",
    [
      "vite",
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--sourcemap",
      "false",
      "--logLevel",
      "error",
      ...args,
    ],
    {
      cwd: root,
      env: { ...process.env, ...(env === null ? {} : { ...kNoTarget, ...env }) },
      encoding: "utf8",
    },
  );
  if (result.status !== 0) throw new Error(`the ${name} build failed:\n${result.stdout}${result.stderr}`);
  return outDir;
}

/** The policy in the meta element of a built page. */
function pagePolicy(dist: string, page: string): string | undefined {
  const html = readFileSync(join(dist, page), "utf8");
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
}

/** The policy header a Firebase Hosting configuration sends with every file. */
function hostingPolicy(file: string): string {
  const config = JSON.parse(readFileSync(join(root, file), "utf8")) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  const all = config.hosting.headers.find((rule) => rule.source === "**")!;
  return all.headers.find((h) => h.key === "Content-Security-Policy")!.value;
}

describe("the policy of each target's build", () => {
  const emulators: PolicyTarget = {
    kind: "emulators",
    auth: { host: "127.0.0.1", port: 9099 },
    database: { host: "127.0.0.1", port: 9000 },
  };
  it.each<{
    name: string;
    target: PolicyTarget;
    args: string[];
    env: Record<string, string> | null;
    host: string | null;
  }>([
    { name: "local", target: { kind: "local" }, args: [], env: {}, host: null },
    {
      name: "emulators",
      target: emulators,
      // .env.emulators, at the hosts and ports of firebase.json's emulators.
      args: ["--mode", "emulators"],
      env: null,
      // Served by the hosting emulator with its configuration for them.
      host: "firebase.emulators.json",
    },
    {
      name: "hosted",
      target: { kind: "hosted" },
      args: [],
      env: {
        VITE_FIREBASE_API_KEY: "AIza-key",
        VITE_FIREBASE_PROJECT_ID: "tirena-prod",
        VITE_FIREBASE_DATABASE_URL: "https://tirena-prod-default-rtdb.europe-west1.firebasedatabase.app",
      },
      host: "firebase.json",
    },
  ])(
    "$name: the app's and the desk's pages carry it, and so does its host's header",
    ({ name, target, args, env, host }) => {
      const dist = build(name, args, env);
      const policy = contentSecurityPolicy(target);
      expect(pagePolicy(dist, "index.html")).toBe(policy);
      expect(pagePolicy(dist, "desk/index.html")).toBe(policy);
      if (host !== null) expect(hostingPolicy(host)).toBe(`${policy}; frame-ancestors 'none'`);
    },
    // A whole build of the app and the desk, beside every other test file of the run.
    kBuildTimeoutMs,
  );
});
