// Regenerates the brand images from code: `npm run brand-art [-- --out DIR]`, and the app's icons
// for the web app and the Android and iOS shells, in place.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildBrandArt } from "./brand-art";
import { buildAppIcons } from "./brand-art/app_icons";

const root = resolve(import.meta.dirname, "..");
const { values } = parseArgs({ options: { out: { type: "string", default: "public/assets/velmora" } } });
const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });
const files: [string, Buffer][] = [
  ...Object.entries(buildBrandArt()).map(([name, bytes]) => [join(outDir, name), bytes] as [string, Buffer]),
  ...Object.entries(buildAppIcons()).map(([path, bytes]) => [join(root, path), bytes] as [string, Buffer]),
];
for (const [path, bytes] of files) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${path} (${bytes.length} bytes)`);
}
