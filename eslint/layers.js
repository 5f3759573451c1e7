/**
 * Which folder may import which: the one table of the codebase's layers, read by
 * eslint.config.js and shown in docs/architecture.md (a test keeps the two equal).
 * A file belongs to the first row whose place matches it, so narrower places come first.
 * A place ending in "/" is a folder, anything else one file; `not` names files of an allowed
 * layer that the row still may not import.
 */
import path from "node:path";

/** @type {{ layer: string, places: string[], may: string[], not?: string[], why: string }[]} */
export const kLayers = [
  {
    layer: "tests",
    places: ["test/", "e2e/", "desk/test/", "backend/test/", "functions/test/", "*.test.ts", "*.test.tsx"],
    may: ["*"],
    why: "tests reach what they test and the shared support (the backend's own tests stay apart from the app by their own rule)",
  },
  {
    layer: "models",
    places: ["src/models/"],
    may: ["styles"],
    why: "plain records decoded from the database",
  },
  {
    layer: "services",
    places: ["src/services/"],
    may: ["models"],
    why: "the data module and the app's logic; a device facility comes in through start-up or a parameter",
  },
  {
    layer: "platform",
    places: ["src/platform/"],
    may: ["models", "services"],
    why: "the device adapters, chosen once by the build's target",
  },
  {
    layer: "ui",
    places: ["src/ui/"],
    may: ["styles", "models", "services", "platform"],
    why: "the screen frame: scaffold, navigation, the one stream hook",
  },
  {
    layer: "widgets",
    places: ["src/widgets/"],
    may: ["styles", "models", "services", "platform", "ui"],
    not: ["src/services/posts_service.ts", "src/services/auth_service.ts"],
    why: "parts drawn inside screens; what they show and do comes in from their page",
  },
  {
    layer: "pages",
    places: ["src/pages/"],
    may: ["styles", "models", "services", "platform", "ui", "widgets"],
    why: "the screens",
  },
  {
    layer: "service worker",
    places: ["src/background/"],
    may: ["models", "services", "platform"],
    why: "a program of its own, started without the app",
  },
  {
    layer: "start-up",
    places: ["src/entry.ts", "src/main-velmora.tsx", "src/vite-env.d.ts"],
    may: ["styles", "models", "services", "platform", "ui", "widgets", "pages"],
    why: "the page's script, `main` and the root view",
  },
  {
    layer: "styles",
    places: ["src/styles/", "src/colors.ts"],
    may: [],
    why: "the brand's colours and the style sheets",
  },
  {
    layer: "desk",
    places: ["desk/"],
    may: ["models", "services", "platform", "ui", "widgets", "styles", "functions"],
    why: "the editors' desk shares the records, the data layout and the post-body renderer, never the app's screens",
  },
  {
    layer: "functions",
    places: ["functions/src/"],
    may: [],
    why: "deployed on its own: it carries nothing from outside its folder",
  },
  {
    layer: "backend",
    places: ["backend/"],
    may: [],
    why: "a program of its own that knows nothing of the app",
  },
  {
    layer: "seed",
    places: ["seed/"],
    may: ["models", "backend", "scripts"],
    why: "the demo content, written as the publisher writes",
  },
  {
    layer: "scripts",
    places: ["scripts/", "vite.config.ts", "vitest.config.ts", "capacitor.config.ts"],
    may: ["*"],
    why: "command-line tools, the local server and the build, which start and serve the rest",
  },
  { layer: "bench", places: ["bench/"], may: ["*"], why: "benchmarks drive every part as a user would" },
];

/**
 * The data module: the one place in the app that creates the Firebase clients and reads and
 * writes the database and Auth (the lint lets only these files and the adapters reach the SDK).
 */
export const kDataModule = [
  "src/services/firebase.ts",
  "src/services/firebase_config.ts",
  "src/services/firebase_functions.ts",
  "src/services/firebase_storage.ts",
  "src/services/auth_service.ts",
  "src/services/posts_service.ts",
  "src/services/read_count.ts",
  "src/services/must_read.ts",
  "src/services/sign_in.ts",
  "src/services/start_auth.ts",
  "src/services/early_sign_in.ts",
  "src/services/snapshots.ts",
  "src/services/rx/**",
];

/** The data module's files as docs/architecture.md names them. */
export function dataModuleList() {
  return kDataModule.map((f) => `\`${f.replace("src/services/", "").replace("/**", "/")}\``).join(", ");
}

/** The row a file belongs to (its path relative to the repository), or undefined. */
export function layerOf(rel) {
  const file = rel.split(path.sep).join("/");
  return kLayers.find((row) => row.places.some((p) => at(file, p)));
}

const bare = (name) => name.replace(/(\.d)?\.[cm]?[jt]sx?$/, "");

/** Whether `file` (relative, "/"-separated) is at `place`. */
function at(file, p) {
  if (p.startsWith("*")) return file.endsWith(p.slice(1));
  if (p.endsWith("/")) return file.startsWith(p) || file === p.slice(0, -1);
  return bare(file) === bare(p);
}

/** Where a relative import leads, relative to the repository; bare package names are not places. */
function targetOf(root, filename, source) {
  if (!source.startsWith(".")) return undefined;
  const rel = path.relative(root, path.resolve(path.dirname(filename), source));
  return rel.startsWith("..") ? undefined : rel;
}

/** The lint rule: an import of a place its row does not list is refused, with both rows' reasons. */
const layersRule = {
  meta: { type: "problem", schema: [], messages: { refused: "{{from}} may not import {{to}} ({{why}})." } },
  create(context) {
    const root = context.cwd;
    const from = layerOf(path.relative(root, context.filename));
    if (from === undefined || from.may.includes("*")) return {};
    const check = (node) => {
      const source = node?.source;
      if (source?.type !== "Literal" || typeof source.value !== "string") return;
      const rel = targetOf(root, context.filename, source.value);
      const to = rel === undefined ? undefined : (layerOf(rel) ?? { layer: rel.split(path.sep)[0] });
      if (to === undefined) return;
      const refused = from.not?.some((p) => at(rel.split(path.sep).join("/"), p)) ?? false;
      if (!refused && (to.layer === from.layer || from.may.includes(to.layer))) return;
      context.report({
        node,
        messageId: "refused",
        data: { from: from.layer, to: refused ? rel : to.layer, why: from.why },
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layersPlugin = { rules: { imports: layersRule } };

/** The table as docs/architecture.md shows it. */
export function layersTable() {
  const lines = ["| layer | place | may import | why |", "|---|---|---|---|"];
  for (const row of kLayers) {
    const may = row.may.includes("*")
      ? "anything"
      : row.may.length === 0
        ? "nothing outside itself"
        : row.may.join(", ");
    lines.push(`| ${row.layer} | ${row.places.map((p) => `\`${p}\``).join(", ")} | ${may} | ${row.why} |`);
  }
  return lines.join("\n");
}
