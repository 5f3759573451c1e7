import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileHints, kCompileHint } from "../../scripts/build/compile_hints";

let root: string;
let files: Map<string, string>;
let plain: Map<string, string>;
let withStart: Map<string, string>;
let withAhead: Map<string, string>;

async function buildFixture(plugins: Plugin[], outDir: string): Promise<Map<string, string>> {
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins,
    build: { outDir: join(root, outDir), sourcemap: "hidden", minify: false },
  });
  const dir = join(root, outDir, "assets");
  const out = new Map<string, string>();
  for (const name of await readdir(dir)) out.set(name, await readFile(join(dir, name), "utf8"));
  return out;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tirena-compile-hints-"));
  await writeFile(join(root, "index.html"), '<!doctype html><script type="module" src="./main.js"></script>');
  await writeFile(
    join(root, "main.js"),
    'export function start() {\n  return import("./later.js");\n}\nstart().then((m) => m.later());\n',
  );
  await writeFile(join(root, "later.js"), 'export function later() {\n  return "later";\n}\n');
  files = await buildFixture([compileHints()], "dist");
  plain = await buildFixture([], "plain");

  // A start module that start-up always loads, sharing a chunk with a later screen.
  await writeFile(
    join(root, "boot.js"),
    'export function start() {\n  return Promise.all([import("./view.js"), import("./later.js")]);\n}\nstart();\n',
  );
  await writeFile(
    join(root, "view.js"),
    'import { widget } from "./widget.js";\nexport const view = () => widget();\n',
  );
  await writeFile(
    join(root, "later.js"),
    'import { widget } from "./widget.js";\nexport const later = () => widget() + 1;\n',
  );
  await writeFile(join(root, "widget.js"), "export function widget() {\n  return 1;\n}\n");
  await writeFile(join(root, "index.html"), '<!doctype html><script type="module" src="./boot.js"></script>');
  withStart = await buildFixture([compileHints(["view.js"])], "start");
  withAhead = await buildFixture([compileHints(["view.js"], ["later.js"])], "ahead");
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("compile hints", () => {
  it("open the entry chunk only, and move its source map down by the hint's line", () => {
    const chunks = [...files].filter(([name]) => name.endsWith(".js"));
    const entry = chunks.find(([name]) => name.startsWith("index-"));
    const later = chunks.find(([name]) => name.startsWith("later-"));
    expect(entry?.[1].split("\n")[0]).toBe(kCompileHint);
    expect(later?.[1]).not.toContain(kCompileHint);

    // The hint's line maps to nothing; everything below it keeps its mapping.
    const mappings = (built: Map<string, string>) =>
      (JSON.parse(built.get(`${entry![0]}.map`)!) as { mappings: string }).mappings;
    expect(mappings(files)).toBe(`;${mappings(plain)}`);
    expect(files.get(entry![0])).toBe(`${kCompileHint}\n${plain.get(entry![0])}`);
  });

  it("open the chunks start-up always loads, and none loaded later unless named", () => {
    const hinted = (built: Map<string, string>) => (prefix: string) => {
      const chunk = [...built].find(([name]) => name.startsWith(prefix) && name.endsWith(".js"));
      expect(chunk, prefix).toBeDefined();
      return chunk![1].startsWith(`${kCompileHint}\n`);
    };
    expect(["index-", "view-", "widget-", "later-"].map(hinted(withStart))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // Named as loaded ahead of its first use, a later chunk is opened too.
    expect(["index-", "view-", "widget-", "later-"].map(hinted(withAhead))).toEqual([true, true, true, true]);
  });
});
