import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const kScript = resolve(import.meta.dirname, "../../scripts/ensure_functions_deps.ts");
const kTsx = resolve(import.meta.dirname, "../../node_modules/.bin/tsx");

let root: string;
/** A file npm ci would delete with node_modules: its presence after a run means nothing was reinstalled. */
let marker: string;

/** A functions package with no dependencies, so that its npm ci needs no network. */
async function writeLock(version: string): Promise<void> {
  const manifest = { name: "fns", version, private: true };
  await writeFile(join(root, "functions", "package.json"), JSON.stringify(manifest));
  const lock = { name: "fns", version, lockfileVersion: 3, requires: true, packages: { "": manifest } };
  await writeFile(join(root, "functions", "package-lock.json"), JSON.stringify(lock));
}

function ensure(): void {
  const run = spawnSync(kTsx, [kScript], { cwd: root, encoding: "utf8" });
  expect(run.status, run.stderr).toBe(0);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tirena-fns-"));
  await mkdir(join(root, "functions"));
  marker = join(root, "functions", "node_modules", "marker");
  await writeLock("1.0.0");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("installing functions/' dependencies before the check", () => {
  it("installs once per lock: again only when the lock changed or node_modules went", async () => {
    ensure();
    await writeFile(marker, "");
    ensure();
    expect(existsSync(marker)).toBe(true);

    await writeLock("1.0.1");
    ensure();
    expect(existsSync(marker)).toBe(false);

    await writeFile(marker, "");
    await rm(join(root, "functions", "node_modules", ".tirena-lock-sha256"));
    ensure();
    expect(existsSync(marker)).toBe(false);
  }, 60_000);
});
