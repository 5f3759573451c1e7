import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { withoutCspMeta } from "../content_security_policy.ts";
import { kDeskFolder } from "./desk_page.ts";
import { kEncodings } from "./precompress.ts";
import { kManifestGlobal, type AppShellManifest } from "../../src/background/app_shell_manifest.ts";

/**
 * The worker itself is kept by the browser; maps are never served; compressed copies stand in for
 * their original; the publishing desk is another page, which no phone should download.
 */
function isShellFile(path: string): boolean {
  if (path === "sw.js" || path.endsWith(".map") || path.startsWith(`${kDeskFolder}/`)) return false;
  return !kEncodings.some((e) => path.endsWith(e.suffix));
}

/**
 * The list of a built app's own files (everything the server hands out from `dir` but the
 * worker), each with the integrity of its bytes, and a version that changes with any of them.
 */
export async function appShellManifest(dir: string): Promise<AppShellManifest> {
  const found = await readdir(dir, { withFileTypes: true, recursive: true });
  const paths = found
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join("/"))
    .filter(isShellFile)
    .sort();
  if (!paths.includes("index.html")) throw new Error(`app shell: ${dir} holds no index.html`);
  const entries = await Promise.all(
    paths.map(async (path) => ({
      url: `/${path}`,
      integrity: integrityOf(path, await readFile(join(dir, path))),
    })),
  );
  const version = createHash("sha256")
    .update(entries.map((e) => `${e.url} ${e.integrity}\n`).join(""))
    .digest("hex")
    .slice(0, 16);
  return { version, entries };
}

const sha256 = (bytes: Buffer | string) => `sha256-${createHash("sha256").update(bytes).digest("base64")}`;

/**
 * The integrity of a file's bytes. A page has two forms, both right: as built, and as a server
 * that sends the policy as a header sends it (see `withoutCspMeta`); either one passes.
 */
function integrityOf(path: string, bytes: Buffer): string {
  if (!path.endsWith(".html")) return sha256(bytes);
  const html = bytes.toString("utf8");
  const served = withoutCspMeta(html);
  return served === html ? sha256(bytes) : `${sha256(bytes)} ${sha256(served)}`;
}

/** The worker's first line: the manifest as the global it reads. */
export function manifestBanner(manifest: AppShellManifest): string {
  return `self.${kManifestGlobal}=${JSON.stringify(manifest)};`;
}
