// Categories at the desk, on a server of their own: moving one writes every category's order,
// which would reorder the list that the other browser tests share under their feet.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCategories } from "../seed/catalogue";
import { buildDemoExport, demoAccounts } from "../seed/demo_content";
import { BackendApi } from "./support/backend_api";
import { chromiumPath, closeBrowser, newContext } from "./support/browser";
import { serveBuiltApp, type ServedApp } from "./support/demo_server";
import { eventually } from "./support/eventually";

const dist = resolve(import.meta.dirname, "../dist");
const editor = demoAccounts.find((a) => a.role === "editor")!;

let work: string;
let app: ServedApp;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "tirena-desk-categories-"));
  app = await serveBuiltApp({
    distDir: dist,
    dataDir: join(work, "data"),
    seed: buildDemoExport(Date.now()),
    accounts: demoAccounts,
  });
});

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await rm(work, { recursive: true, force: true });
});

async function openCategories(): Promise<Page> {
  const context = await newContext({ viewport: { width: 1280, height: 800 }, locale: "el-GR" });
  const page = await context.newPage();
  await page.goto(`${app.url}/desk/`);
  await page.getByLabel("Email").fill(editor.email);
  await page.getByLabel("Κωδικός").fill(editor.password);
  await page.getByRole("button", { name: "Σύνδεση" }).click();
  await page.getByRole("button", { name: "Κατηγορίες" }).click();
  return page;
}

const storedNames = async (api: BackendApi) =>
  Object.values((await api.get("categories")) as Record<string, { name: string }>).map((c) => c.name);

describe.skipIf(chromiumPath === null)("categories at the desk", () => {
  it("lists the demo's categories in the order meant, which is their orders' text order", async () => {
    const page = await openCategories();
    const fields = page.getByRole("textbox", { name: "Όνομα κατηγορίας" });
    await eventually(async () =>
      expect(await fields.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(
        demoCategories.map((c) => c.name),
      ),
    );
  });

  it("adds, renames and moves categories, writing orders whose text order is the order shown", async () => {
    const api = new BackendApi(app.url);
    const page = await openCategories();

    const fields = page.getByRole("textbox", { name: "Όνομα κατηγορίας" });
    const shown = () => fields.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    const stored = async () =>
      Object.values((await api.get("categories")) as Record<string, { name: string; order: string }>)
        .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0))
        .map((c) => c.name);
    // The list shows the app's order: the orders compared as text.
    await eventually(async () => expect(await shown()).toEqual(await stored()));
    const before = await shown();
    expect(before).toHaveLength(7);

    await page.getByLabel("Νέα κατηγορία").fill("Νέα κατηγορία δοκιμής");
    await page.getByRole("button", { name: "Προσθήκη" }).click();
    await eventually(async () => expect(await shown()).toEqual([...before, "Νέα κατηγορία δοκιμής"]));

    await fields.nth(7).fill("Ανακοινώσεις γραφείου");
    await page.getByRole("button", { name: "Μετονομασία", disabled: false }).click();
    for (let i = 0; i < 7; i++)
      await page.getByRole("button", { name: "Πάνω: Ανακοινώσεις γραφείου" }).click();
    await page.getByRole("button", { name: `Κάτω: ${before[0]}` }).click();

    const expected = ["Ανακοινώσεις γραφείου", before[1]!, before[0]!, ...before.slice(2)];
    await eventually(async () => {
      expect(await shown()).toEqual(expected);
      expect(await stored()).toEqual(expected);
    });
  });

  it.each(["Εκπαίδευση", "  εκπαιδευση ", "ΕΚΠΑΙΔΕΥΣΗ", "εκπαίδευσή"])(
    "refuses a new category named %j, a name already used whatever its case and accents",
    async (name) => {
      const api = new BackendApi(app.url);
      const page = await openCategories();
      await page.getByRole("textbox", { name: "Όνομα κατηγορίας" }).first().waitFor();
      const before = await storedNames(api);
      await page.getByLabel("Νέα κατηγορία").fill(name);
      await page.getByRole("button", { name: "Προσθήκη" }).click();
      await page.getByRole("alert").getByText("Η κατηγορία υπάρχει ήδη.").waitFor();
      expect(await storedNames(api)).toEqual(before);
    },
  );

  it("refuses renaming a category to another's name", async () => {
    const api = new BackendApi(app.url);
    const page = await openCategories();
    const field = page.getByRole("textbox", { name: "Όνομα κατηγορίας" }).first();
    await field.waitFor();
    const before = await storedNames(api);
    const other = (
      await page.getByRole("textbox", { name: "Όνομα κατηγορίας" }).nth(1).inputValue()
    ).toLocaleUpperCase("el");
    await field.fill(other);
    await page.getByRole("button", { name: "Μετονομασία", disabled: false }).click();
    await page.getByRole("alert").getByText("Η κατηγορία υπάρχει ήδη.").waitFor();
    expect(await storedNames(api)).toEqual(before);
  });

  it("removes an empty category once confirmed, and tells why one with posts cannot be removed", async () => {
    const api = new BackendApi(app.url);
    const page = await openCategories();
    await page.getByLabel("Νέα κατηγορία").fill("Προσωρινή");
    await page.getByRole("button", { name: "Προσθήκη" }).click();
    await eventually(async () => expect(await storedNames(api)).toContain("Προσωρινή"));

    await page.getByRole("button", { name: "Διαγραφή κατηγορίας: Προσωρινή" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Διαγραφή κατηγορίας" }).click();
    await eventually(async () => expect(await storedNames(api)).not.toContain("Προσωρινή"));
    await page.getByRole("button", { name: "Διαγραφή κατηγορίας: Προσωρινή" }).waitFor({ state: "detached" });

    const used = demoCategories.find((c) => c.id === "hr")!.name;
    await page.getByRole("button", { name: `Διαγραφή κατηγορίας: ${used}` }).click();
    await page
      .getByRole("alert")
      .getByText(/έχει \d+ αναρτήσεις και δεν μπορεί να διαγραφεί/)
      .waitFor();
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await storedNames(api)).toContain(used);
  });
});
