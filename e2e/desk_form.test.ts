// The compose form's own rules: what it starts the next post from, and what it refuses or asks.
import { afterAll, describe, expect, it } from "vitest";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

/** The titles of the business's general posts, as stored. */
async function storedTitles(businessId: string): Promise<string[]> {
  const summaries = ((await api.get(`posts/summaries/${businessId}`)) ?? {}) as Record<
    string,
    { title: string }
  >;
  return Object.values(summaries).map((s) => s.title);
}

describe.skipIf(chromiumPath === null)("the compose form", () => {
  afterAll(closeBrowser);

  it("starts the next post empty, for everyone and with the notification on, after a personal post without one", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await page.getByLabel("Τίτλος").fill("Για ένα μέλος");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await page.getByLabel("Επιλεγμένα άτομα").check();
    await page.getByLabel("Μέλος0 Δοκιμής").check();
    await bodyEditor(page).click();
    await page.keyboard.type("Κείμενο");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();

    await eventually(async () => expect(await page.getByLabel("Τίτλος").inputValue()).toBe(""));
    expect(await page.getByLabel("Όλοι").isChecked()).toBe(true);
    expect(await page.getByLabel("Επιλεγμένα άτομα").isChecked()).toBe(false);
    expect(await page.getByLabel("Αποστολή ειδοποίησης").isChecked()).toBe(true);
    expect(await page.getByLabel("Κείμενο ειδοποίησης").inputValue()).toBe("");
    expect((await bodyEditor(page).innerText()).trim()).toBe("");
  });

  it.each([
    [200, true],
    [201, false],
  ])("a title of %i characters is taken: %s", async (length, taken) => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    const title = "Τ".repeat(length);
    await page.getByLabel("Τίτλος").fill(title);
    await page.getByText(`${length}/200`).waitFor();
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await bodyEditor(page).click();
    await page.keyboard.type("Κείμενο");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    if (taken) {
      await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();
      expect(await storedTitles(room.editor.businessId)).toEqual([title]);
    } else {
      await page.getByRole("alert").getByText("Ο τίτλος έχει έως 200 χαρακτήρες").waitFor();
      expect(await page.getByLabel("Τίτλος").evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await page.getByLabel("Τίτλος").getAttribute("aria-invalid")).toBe("true");
      expect(await storedTitles(room.editor.businessId)).toEqual([]);
    }
  });

  it("asks before publishing an empty body: cancelled, nothing is written; confirmed, the post is", async () => {
    const room = await newsroom(api);
    const { page } = await openDeskAs(room.editor);
    await page.getByLabel("Τίτλος").fill("Χωρίς κείμενο");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    const question = page.getByRole("alertdialog", { name: /δεν έχει κείμενο/ });

    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await question.waitFor();
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    expect(await storedTitles(room.editor.businessId)).toEqual([]);

    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await question.getByRole("button", { name: "Δημοσίευση χωρίς κείμενο" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();
    expect(await storedTitles(room.editor.businessId)).toEqual(["Χωρίς κείμενο"]);
  });

  it("asks before an edit leaves a post without its body: cancelled, the body stays; confirmed, it goes", async () => {
    const room = await newsroom(api);
    const id = "with-body";
    const record = {
      id,
      storeId: room.editor.businessId,
      title: "Με κείμενο",
      createdAt: Date.now(),
      categoryId: room.category.id,
    };
    await api.put(`posts/summaries/${room.editor.businessId}/${id}`, record);
    await api.put(`posts/full/${room.editor.businessId}/${id}`, { ...record, data: "<p>Κείμενο</p>" });
    const { page } = await openDeskAs(room.editor);
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await page.getByRole("button", { name: "Επεξεργασία: Με κείμενο" }).click();
    await bodyEditor(page).getByText("Κείμενο").waitFor();
    await bodyEditor(page).click();
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Delete");
    const question = page.getByRole("alertdialog", { name: /δεν θα έχει κείμενο/ });
    const body = async () =>
      ((await api.get(`posts/full/${room.editor.businessId}/${id}`)) as { data: string }).data;

    await page.getByRole("button", { name: "Αποθήκευση" }).click();
    await question.getByRole("button", { name: "Άκυρο" }).click();
    await question.waitFor({ state: "detached" });
    expect(await body()).toBe("<p>Κείμενο</p>");

    await page.getByRole("button", { name: "Αποθήκευση" }).click();
    await question.getByRole("button", { name: "Αποθήκευση χωρίς κείμενο" }).click();
    await page.getByRole("heading", { name: "Αναρτήσεις" }).waitFor();
    await eventually(async () => expect(await body()).toBe("<p></p>"));
  });
});
