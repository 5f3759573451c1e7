import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { moveSourceMaps } from "../../scripts/build/source_maps";

let folder: string;
afterEach(() => rm(folder, { recursive: true, force: true }));

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

describe("moveSourceMaps", () => {
  it("leaves no map in the built folder and keeps each one, at its path, in the maps folder", async () => {
    folder = await mkdtemp(join(tmpdir(), "tirena-maps-"));
    const dist = join(folder, "dist");
    const maps = join(folder, "maps");
    await mkdir(join(dist, "static"), { recursive: true });
    await writeFile(join(dist, "static", "index-abc.js"), "export {};");
    await writeFile(join(dist, "static", "index-abc.js.map"), '{"sources":["src/main.ts"]}');
    await writeFile(join(dist, "sw.js"), "self;");
    await writeFile(join(dist, "sw.js.map"), "{}");
    // A map of an earlier build, whose bundle is gone.
    await mkdir(join(maps, "static"), { recursive: true });
    await writeFile(join(maps, "static", "index-old.js.map"), "{}");

    expect(await moveSourceMaps(dist, maps)).toBe(2);

    expect(await filesUnder(dist)).toEqual(["static/index-abc.js", "sw.js"]);
    expect(await filesUnder(maps)).toEqual(["static/index-abc.js.map", "sw.js.map"]);
    expect(await readFile(join(maps, "static", "index-abc.js.map"), "utf8")).toContain("src/main.ts");
  });

  it("leaves the maps of the last build in place when a build wrote none", async () => {
    folder = await mkdtemp(join(tmpdir(), "tirena-maps-"));
    const dist = join(folder, "bench-build");
    const maps = join(folder, "maps");
    await mkdir(join(dist, "static"), { recursive: true });
    await writeFile(join(dist, "static", "index-abc.js"), "export {};");
    await mkdir(join(maps, "static"), { recursive: true });
    await writeFile(join(maps, "static", "index-abc.js.map"), "{}");

    expect(await moveSourceMaps(dist, maps)).toBe(0);

    expect(await filesUnder(maps)).toEqual(["static/index-abc.js.map"]);
  });
});
