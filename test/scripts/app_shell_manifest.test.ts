import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appShellManifest, manifestBanner } from "../../scripts/build/app_shell_manifest";
import { withCspMeta } from "../../scripts/content_security_policy";
import { kManifestGlobal } from "../../src/background/app_shell_manifest";

let dist: string;

/** A build's output as Vite and the precompress step leave it. */
const kBuild: Record<string, string> = {
  "index.html": '<!doctype html><script type="module" src="/static/index-4f2a9c1b.js"></script>',
  "index.html.br": "compressed",
  "manifest.webmanifest": '{"name":"TIRENA"}',
  "sw.js": "self.x=1;",
  "sw.js.gz": "compressed",
  "sw.js.map": "{}",
  "static/index-4f2a9c1b.js": "export const a = 1;",
  "static/index-4f2a9c1b.js.map": "{}",
  "static/index-4f2a9c1b.js.gz": "compressed",
  "static/index-77aa00ff.css": "body{}",
  "assets/velmora/logo.png": "png bytes",
  "icons/icon-192.png": "png bytes",
};

async function write(files: Record<string, string>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    await mkdir(join(dist, path, ".."), { recursive: true });
    await writeFile(join(dist, path), content);
  }
}

beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), "tirena-shell-manifest-"));
});

afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

describe("the app shell's list of a build's files", () => {
  it("names every file the server hands out but the worker, maps and compressed copies, with the integrity of its bytes", async () => {
    await write(kBuild);
    const manifest = await appShellManifest(dist);
    expect(manifest.entries.map((e) => e.url)).toEqual([
      "/assets/velmora/logo.png",
      "/icons/icon-192.png",
      "/index.html",
      "/manifest.webmanifest",
      "/static/index-4f2a9c1b.js",
      "/static/index-77aa00ff.css",
    ]);
    const page = manifest.entries.find((e) => e.url === "/index.html")!;
    const digest = createHash("sha256").update(kBuild["index.html"]!).digest("base64");
    expect(page.integrity).toBe(`sha256-${digest}`);
    expect(manifest.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it("admits a page that carries the policy in both its forms: as built, and as served with the policy in a header", async () => {
    const source = '<!doctype html><html><head><meta charset="UTF-8" /><title>app</title></head></html>';
    await write({ ...kBuild, "index.html": withCspMeta({ kind: "local" })(source) });
    const page = (await appShellManifest(dist)).entries.find((e) => e.url === "/index.html")!;
    const hash = (text: string) => `sha256-${createHash("sha256").update(text).digest("base64")}`;
    expect(page.integrity).toBe(`${hash(withCspMeta({ kind: "local" })(source))} ${hash(source)}`);
  });

  it("keeps its version for the same files and changes it when any kept file changes, but not for the worker or a map", async () => {
    await write(kBuild);
    const first = (await appShellManifest(dist)).version;
    await write({ "sw.js": "self.x=2;", "static/index-4f2a9c1b.js.map": '{"v":2}' });
    expect((await appShellManifest(dist)).version).toBe(first);
    await write({ "assets/velmora/logo.png": "other png bytes" });
    expect((await appShellManifest(dist)).version).not.toBe(first);
  });

  it("refuses a folder without index.html, naming it", async () => {
    await write({ "static/index-4f2a9c1b.js": "export {};" });
    await expect(appShellManifest(dist)).rejects.toThrow(`${dist} holds no index.html`);
  });

  it("is written as the worker's first statement, setting the global the worker reads", async () => {
    await write(kBuild);
    const manifest = await appShellManifest(dist);
    const scope: Record<string, unknown> = {};
    new Function("self", manifestBanner(manifest))(scope);
    expect(scope[kManifestGlobal]).toEqual(manifest);
  });
});
