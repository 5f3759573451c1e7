// `npm run seed -- FILE`: writes the demo content, dated now, as a database export for
// `npm run backend -- --seed FILE`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildDemoExport } from "../seed/demo_content";

const { positionals } = parseArgs({ allowPositionals: true });
if (positionals.length !== 1) {
  console.error("usage: npm run seed -- FILE");
  process.exit(2);
}
const file = resolve(positionals[0]!);
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, JSON.stringify(buildDemoExport(Date.now()), null, 2) + "\n");
console.log(`wrote the demo content to ${file}`);
