// Runs every bench/*.bench.ts, one after another, each through its exported run(), then writes
// their figures to docs/bench/results.json and redraws the charts there.
// `npm run bench -- NAME...` runs only the files named NAME, or NAME and a further part after a
// dash or underscore: "store" runs store, store-pace and store-restart; "start" runs start alone.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { writeResults } from "./results";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((name) => isNamed(f.slice(0, -".bench.ts".length), name)))
  .sort();

function isNamed(base: string, name: string): boolean {
  return base === name || base.startsWith(`${name}-`) || base.startsWith(`${name}_`);
}

// A benchmark that fails is reported and the others still run: one broken file must not cost
// the figures of all the rest. The run then ends with a failure status.
const failed: string[] = [];
for (const file of files) {
  console.log(`# ${file}`);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run !== "function") throw new Error(`${file} exports no run()`);
    await mod.run();
  } catch (e) {
    failed.push(file);
    console.error(`${file} failed:`, e);
  }
}

// Written once every benchmark that ran has recorded its figures; a failed one keeps its old chart.
for (const file of writeResults()) console.log(`wrote ${file}`);
if (failed.length > 0) {
  console.error(`failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
