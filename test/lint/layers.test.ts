import { readFileSync } from "node:fs";
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { dataModuleList, layersTable } from "../../eslint/layers.js";

const root = path.resolve(import.meta.dirname, "../..");
const eslint = new ESLint({ cwd: root });

/** The layer rules' verdicts on one import written in a file at `file`. */
async function verdicts(file: string, from: string): Promise<string[]> {
  const code = `import { x } from ${JSON.stringify(from)};\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages
    .filter((m) => m.ruleId === "layers/imports" || m.ruleId === "no-restricted-imports")
    .map((m) => m.message);
}

describe("the layers' lint", () => {
  it.each([
    ["models → services", "src/models/a.ts", "../services/ids"],
    ["services → the platform choice", "src/services/a.ts", "../platform"],
    ["services → an adapter", "src/services/a.ts", "../platform/local_store_idb"],
    ["platform → pages", "src/platform/a.ts", "../pages/post_page"],
    ["platform → the screen frame", "src/platform/a.ts", "../ui/use_stream"],
    ["a widget → PostsService", "src/widgets/a.tsx", "../services/posts_service"],
    ["a nested widget → AuthService", "src/widgets/post_body/a.ts", "../../services/auth_service"],
    ["ui → widgets", "src/ui/a.tsx", "../widgets/post_list"],
    ["the app → the backend", "src/services/a.ts", "../../backend/src/server"],
    ["the app → scripts", "src/pages/a.tsx", "../../scripts/publish/rest"],
    ["the desk → an app page", "desk/ui/a.tsx", "../../src/pages/post_page"],
    ["the desk's screens → bare firebase", "desk/ui/a.tsx", "firebase"],
    ["the desk's screens → the database SDK", "desk/ui/a.tsx", "firebase/database"],
    ["the backend → the app", "backend/src/a.ts", "../../src/models/post"],
    ["the hosted functions → the backend", "functions/src/a.ts", "../../backend/src/server"],
  ])("refuses %s", async (_kind, file, from) => {
    expect(await verdicts(file, from)).not.toEqual([]);
  });

  it.each([
    ["services → models", "src/services/a.ts", "../models/key"],
    ["platform → services", "src/platform/a.ts", "../services/firebase_target"],
    ["a widget → a pure service", "src/widgets/a.tsx", "../services/time_ago"],
    ["pages → widgets", "src/pages/a.tsx", "../widgets/post_list"],
    ["start-up → pages", "src/main-velmora.tsx", "./pages/home_page"],
    ["the desk → the post-body renderer", "desk/ui/a.tsx", "../../src/widgets/post_body/post_body"],
    ["the desk's services → the database SDK", "desk/services/a.ts", "firebase/database"],
    ["a test → anything", "test/services/a.test.ts", "../../backend/src/server"],
  ])("lets %s through", async (_kind, file, from) => {
    expect(await verdicts(file, from)).toEqual([]);
  });

  it("is the table docs/architecture.md shows, with the data module's files", () => {
    const doc = readFileSync(path.join(root, "docs/architecture.md"), "utf8");
    expect(doc).toContain(layersTable());
    expect(doc).toContain(dataModuleList());
  });

  it.each([
    ["the data module", "src/services/posts_service.ts", []],
    ["a pure service", "src/services/time_ago.ts", ["no-restricted-imports"]],
  ])("lets %s reach the SDK or not", async (_kind, file, rules) => {
    const [result] = await eslint.lintText(
      'import { ref } from "firebase/database";\nexport const r = ref;\n',
      {
        filePath: path.join(root, file),
      },
    );
    expect(result!.messages.map((m) => m.ruleId)).toEqual(rules);
  });
});
