import { execFile } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const run = promisify(execFile);

/** What `cap sync` rewrites in the committed projects: they must already say the same. */
const kGenerated = [
  "android/capacitor.settings.gradle",
  "android/app/capacitor.build.gradle",
  "ios/App/Podfile",
];

const kPage = "<!doctype html><title>TIRENA</title><p>shell test</p>";

// A copy of the shells, so that the run neither needs a build of the app nor touches the work tree.
describe("npx cap sync", () => {
  let dir: string;
  let output: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tirena-cap-"));
    for (const name of ["android", "ios"]) {
      cpSync(join(root, name), join(dir, name), {
        recursive: true,
        filter: (src) => !/[/\\](build|\.gradle|Pods|public)$/.test(src),
      });
    }
    for (const name of ["capacitor.config.ts", "package.json"]) cpSync(join(root, name), join(dir, name));
    symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist", "index.html"), kPage);
    const env = { ...process.env, TIRENA_DEV_SERVER_URL: "" };
    const result = await run("npx", ["cap", "sync"], { cwd: dir, env, timeout: 120_000 });
    output = result.stdout + result.stderr;
  }, 150_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { shell: "android", web: "android/app/src/main/assets/public", config: "android/app/src/main/assets" },
    { shell: "ios", web: "ios/App/App/public", config: "ios/App/App" },
  ])("copies the built app and the configuration into the $shell shell", ({ web, config }) => {
    expect(readFileSync(join(dir, web, "index.html"), "utf8")).toBe(kPage);
    const json = JSON.parse(readFileSync(join(dir, config, "capacitor.config.json"), "utf8")) as {
      appId: string;
      appName: string;
      webDir: string;
      server?: unknown;
      plugins?: { FirebaseMessaging?: { presentationOptions?: unknown } };
    };
    expect(json).toMatchObject({ appId: "com.velmora.tirena", appName: "TIRENA", webDir: "dist" });
    // Only a development sync may point a shell at a server instead of its own files.
    expect(json.server).toBeUndefined();
    // A message that arrives in front is shown once, by the app, and not by the system as well.
    expect(json.plugins?.FirebaseMessaging?.presentationOptions).toEqual([]);
  });

  it("registers the plugins with the Android shell and finds them for iOS", () => {
    const plugins = JSON.parse(
      readFileSync(join(dir, "android/app/src/main/assets/capacitor.plugins.json"), "utf8"),
    ) as { pkg: string }[];
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining(["@capacitor/app", "@capacitor/status-bar"]),
    );
    expect(readFileSync(join(dir, "ios/App/Podfile"), "utf8")).toContain("CapacitorApp");
    // CocoaPods exists only on a Mac; without it the sync says so and goes on.
    if (!existsSync("/usr/bin/pod") && !existsSync("/usr/local/bin/pod"))
      expect(output).toMatch(/pod install/);
  });

  it.each(kGenerated)("leaves the committed %s as it is", (path) => {
    // The copy reaches the packages through a link, which the CLI resolves to its real place.
    const modules = (base: string) => relative(join(base, dirname(path)), join(root, "node_modules"));
    const synced = readFileSync(join(dir, path), "utf8").replaceAll(modules(dir), modules(root));
    expect(synced, `run "npx cap sync" and commit ${path}`).toBe(readFileSync(join(root, path), "utf8"));
  });
});
