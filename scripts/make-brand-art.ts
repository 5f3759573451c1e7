// Regenerates the brand images from code: `npm run brand-art [-- --out DIR]`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildBrandArt } from "./brand-art";

const { values } = parseArgs({ options: { out: { type: "string", default: "public/assets/velmora" } } });
const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of Object.entries(buildBrandArt())) {
  writeFileSync(join(outDir, name), bytes);
  console.log(`wrote ${join(outDir, name)} (${bytes.length} bytes)`);
}
