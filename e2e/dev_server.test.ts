// `npm run dev` on a copy of the project, whose files the tests change as a developer would.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoAccounts } from "../seed/demo_content";
import { chromiumPath, newContext, openCategory, signInFromLoginPage, signOut } from "./support/browser";
import { startApp, type AppServer } from "./support/server";

const root = resolve(import.meta.dirname, "..");
/** What the development server and the backend read; node_modules is linked, not copied. */
const kProjectFiles = [
  "src",
  "desk",
  // The sending module of the push sender that the development server runs too.
  "functions/src",
  "public",
  "scripts",
  "backend",
  "seed",
  "index.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.app.json",
  "tsconfig.node.json",
  "database.rules.json",
  "storage.rules",
];

let folder: string;
let copy: string;
let dataDir: string;
let server: AppServer;

beforeAll(async () => {
  if (chromiumPath === null) return;
  folder = mkdtempSync(join(tmpdir(), "tirena-dev-"));
  copy = join(folder, "project");
  for (const name of kProjectFiles) cpSync(join(root, name), join(copy, name), { recursive: true });
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
  // Inside the project, where Vite would serve it as one of the project's files, and not where
  // the default puts it; a default folder left from an earlier start lies beside it.
  dataDir = join(copy, "state");
  mkdirSync(join(copy, "data/dev/auth"), { recursive: true });
  writeFileSync(join(copy, "data/dev/auth/token-secret"), "an earlier start's secret\n");
  server = await startApp(dataDir, copy, { script: "scripts/dev.ts", args: [] });
});

afterAll(async () => {
  await server?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The app from the development server, with a count of the page's own loads. */
async function openDevApp(): Promise<{ context: BrowserContext; page: Page; loads: () => number }> {
  const context = await newContext({ viewport: { width: 390, height: 844 }, locale: "el-GR" });
  const page = await context.newPage();
  let loads = 0;
  page.on("load", () => loads++);
  await page.goto(server.url);
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  return { context, page, loads: () => loads };
}

/** A GET of `target` as written, not normalised as fetch() would (dot segments, escapes). */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, reject) => {
    get({ hostname, port, path: target }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

/** Writes `change(text)` into the copy's file until the test ends, then the file as it was. */
function edit(path: string, change: (text: string) => string): () => void {
  const file = join(copy, path);
  const before = readFileSync(file, "utf8");
  const after = change(before);
  expect(after).not.toBe(before);
  writeFileSync(file, after);
  return () => writeFileSync(file, before);
}

describe.skipIf(chromiumPath === null)("npm run dev", () => {
  it("serves the app at one address as npm start does: the tiles, a member's sign-in, a post", async () => {
    const { page } = await openDevApp();
    const member = demoAccounts.find((a) => a.uid === "demo-member-eleni")!;
    await signOut(page);
    await signInFromLoginPage(page, member.email, member.password);
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await openCategory(page, "Γενικές ανακοινώσεις");
    await page.locator("[data-post-id]").first().getByRole("button").click();
    await page.getByRole("button", { name: "Σημαντικό", exact: true }).waitFor();
    // The push relay of the same backend gave this installation a token.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("tirena.localPushToken")))
      .not.toBeNull();
  });

  it("serves no file of a data folder, by any spelling of its path", async () => {
    const secret = readFileSync(join(dataDir, "auth/token-secret"), "utf8");
    const journal = readFileSync(join(dataDir, "db-journal.ndjson"), "utf8");
    const abs = dataDir.split("/").slice(1).join("/");
    const targets = [
      "/state/auth/token-secret",
      "/state/db-journal.ndjson",
      "/state/auth/token-secret?raw",
      "/state/auth/token-secret?import",
      "/state/db-journal.ndjson?url",
      "/%73tate/auth/token-secret",
      "/state%2Fauth%2Ftoken-secret",
      "/src/..%2Fstate/auth/token-secret",
      "/src/%2e%2e/state/db-journal.ndjson",
      "/src/%252e%252e/state/db-journal.ndjson",
      "/./state//auth/token-secret",
      "/state\\auth\\token-secret",
      `/@fs/${abs}/auth/token-secret`,
      `/@fs/${abs}/db-journal.ndjson?raw`,
      `/@fs/${abs.replace("state", "%73tate")}/auth/token-secret`,
      `/@fs/${abs}/../state/auth/token-secret`,
      `/@id/@fs/${abs}/auth/token-secret`,
      "/data/dev/auth/token-secret",
      "/data/dev/auth/token-secret?raw",
    ];
    const answers = await Promise.all(targets.map(async (target) => ({ target, ...(await rawGet(target)) })));
    for (const { target, status, body } of answers) {
      expect([403, 404], target).toContain(status);
      expect(body, target).not.toContain(secret.trim());
      expect(body, target).not.toContain("an earlier start's secret");
      if (journal.length > 20) expect(body, target).not.toContain(journal.slice(0, 20));
    }
    // The guard leaves the app's own sources alone.
    expect((await rawGet("/src/entry.ts")).status).toBe(200);
  });

  it("shows a changed style sheet and a changed screen without reloading the page", async () => {
    const { page, loads } = await openDevApp();
    const restore: (() => void)[] = [];
    try {
      await page.evaluate(() => ((window as unknown as { devProbe: number }).devProbe = 1));
      restore.push(
        edit("src/styles/theme.css", (css) => `${css}\n#root { border-top: 5px solid rgb(1, 2, 3); }\n`),
      );
      await page.waitForFunction(
        () => getComputedStyle(document.getElementById("root")!).borderTopColor === "rgb(1, 2, 3)",
      );
      restore.push(
        edit("src/pages/home_page.tsx", (tsx) => tsx.replace('label: "Σημαντικά" }', 'label: "Αγαπημένα" }')),
      );
      await page.getByRole("button", { name: "Αγαπημένα" }).waitFor();
      expect(loads()).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { devProbe?: number }).devProbe)).toBe(1);
    } finally {
      for (const undo of restore.reverse()) undo();
    }
  });
});
