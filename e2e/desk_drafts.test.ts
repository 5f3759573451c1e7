import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);
const kSaved = "Το πρόχειρο αποθηκεύτηκε.";

/** Title, category, one chosen person, the notification's own text and a line of body. */
async function writeDraft(page: Page, room: Newsroom, title: string): Promise<void> {
  await page.getByLabel("Τίτλος").fill(title);
  await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
  await page.getByLabel("Επιλεγμένα άτομα").check();
  await page.getByLabel(`${room.members[1]!.firstName} ${room.members[1]!.lastName}`).check();
  await page.getByLabel("Κείμενο ειδοποίησης").fill("Δική της ειδοποίηση");
  await bodyEditor(page).click();
  await page.keyboard.type("Σώμα που δεν χάνεται");
}

/** The form shows all that `writeDraft` wrote. */
async function expectRestored(page: Page, room: Newsroom, title: string): Promise<void> {
  await expect.poll(() => page.getByLabel("Τίτλος").inputValue()).toBe(title);
  const category = await page
    .getByLabel("Κατηγορία")
    .evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text);
  expect(category).toBe(room.category.name);
  expect(await page.getByLabel("Επιλεγμένα άτομα").isChecked()).toBe(true);
  const chosen = `${room.members[1]!.firstName} ${room.members[1]!.lastName}`;
  expect(await page.getByLabel(chosen).isChecked()).toBe(true);
  expect(
    await page.getByLabel(`${room.members[0]!.firstName} ${room.members[0]!.lastName}`).isChecked(),
  ).toBe(false);
  expect(await page.getByLabel("Αποστολή ειδοποίησης").isChecked()).toBe(true);
  expect(await page.getByLabel("Κείμενο ειδοποίησης").inputValue()).toBe("Δική της ειδοποίηση");
  await bodyEditor(page).getByText("Σώμα που δεν χάνεται").waitFor();
}

const drafts = async (uid: string) =>
  ((await api.get(`desk-drafts/${uid}`)) ?? {}) as Record<string, { title: string }>;

describe.skipIf(chromiumPath === null)("drafts at the desk", () => {
  afterAll(closeBrowser);

  it("keeps the post as it is written: a reload, another device and «Πρόχειρα» open all of it; publishing removes it", async () => {
    const room = await newsroom(api, 2);
    const a = await openDeskAs(room.editor);
    await writeDraft(a.page, room, "Πρόχειρο ταξιδεύει");
    await a.page.getByText(kSaved).waitFor();

    await a.page.reload();
    await a.page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
    await expectRestored(a.page, room, "Πρόχειρο ταξιδεύει");

    // Another device: the draft is in the database under the editor, with its time.
    const b = await openDeskAs(room.editor);
    await b.page.getByRole("button", { name: "Πρόχειρα" }).click();
    const card = b.page.getByRole("listitem").filter({ hasText: "Πρόχειρο ταξιδεύει" });
    await card.locator("time").waitFor();
    await card.getByRole("button", { name: "Άνοιγμα: Πρόχειρο ταξιδεύει" }).click();
    await expectRestored(b.page, room, "Πρόχειρο ταξιδεύει");

    await b.page.getByRole("button", { name: "Δημοσίευση" }).click();
    await b.page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();
    await eventually(async () => expect(await drafts(room.editor.uid)).toEqual({}));
    const personal = (await api.get(`personal-posts/summaries/${room.members[1]!.uid}`)) as Record<
      string,
      { title: string }
    >;
    expect(Object.values(personal).map((p) => p.title)).toEqual(["Πρόχειρο ταξιδεύει"]);
    expect(await api.get(`personal-posts/summaries/${room.members[0]!.uid}`)).toBeNull();

    await a.page.getByRole("button", { name: "Πρόχειρα" }).click();
    await a.page.getByText("Δεν υπάρχουν πρόχειρα.").waitFor();
  });
});
