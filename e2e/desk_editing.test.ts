import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs, postRow, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

/** Writes a post at the desk with the mouse: title, category, a line of body, no notification. */
async function publish(page: Page, room: Newsroom, title: string, body = "Κείμενο"): Promise<string> {
  await page.getByLabel("Τίτλος").fill(title);
  await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
  await bodyEditor(page).click();
  await page.keyboard.type(body);
  await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
  await page.getByRole("button", { name: "Δημοσίευση" }).click();
  await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();
  let id = "";
  await eventually(async () => {
    const summaries = ((await api.get(`posts/summaries/${room.editor.businessId}`)) ?? {}) as Record<
      string,
      { title: string }
    >;
    id = Object.keys(summaries).find((k) => summaries[k]!.title === title) ?? "";
    expect(id).not.toBe("");
  });
  return id;
}

/** The post body's own markup, as the renderer drew it in its shadow tree. */
function drawnBody(page: Page, within = "body"): Promise<string> {
  return page
    .locator(within)
    .locator(".post-body")
    .first()
    .evaluate((el) => el.shadowRoot!.innerHTML);
}

describe.skipIf(chromiumPath === null)("editing at the desk", () => {
  afterAll(closeBrowser);

  it("sends a personal post to the chosen person only, found by name without accents", async () => {
    const room = await newsroom(api, 2);
    const [other, chosen] = room.members as [(typeof room.members)[0], (typeof room.members)[0]];
    const desk = await openDeskAs(room.editor);
    const { page } = desk;
    await page.getByLabel("Τίτλος").fill("Η άδειά σας");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await page.getByLabel("Επιλεγμένα άτομα").check();
    await page.getByLabel("Αναζήτηση προσώπου").fill("μελος1");
    await eventually(async () =>
      expect(await page.getByRole("list", { name: "Πρόσωπα" }).getByRole("checkbox").count()).toBe(1),
    );
    await page.getByLabel("Μέλος1 Δοκιμής").check();
    await bodyEditor(page).click();
    await page.keyboard.type("Εγκρίθηκε.");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();

    const mine = (await api.get(`personal-posts/summaries/${other.uid}`)) as Record<string, unknown> | null;
    const theirs = (await api.get(`personal-posts/summaries/${chosen.uid}`)) as Record<
      string,
      unknown
    > | null;
    expect(Object.keys(theirs ?? {})).toHaveLength(1);
    expect(mine).toBeNull();
    expect(await api.get(`posts/summaries/${room.editor.businessId}`)).toBeNull();

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await postRow(page, "Η άδειά σας Προσωπική (1)").getByText("Διαβάστηκε από 0 από 1").waitFor();
  });

  it("draws the preview as the app draws the post", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    const desk = await openDeskAs(room.editor);
    const { page } = desk;
    await bodyEditor(page).click();
    await page.getByRole("button", { name: "Επικεφαλίδα" }).click();
    await page.keyboard.type("Πρόγραμμα");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Ώρες ");
    await page.keyboard.press("Control+i");
    await page.keyboard.type("λειτουργίας");
    await page.keyboard.press("Control+i");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Λίστα με κουκκίδες" }).click();
    await page.keyboard.type("Δευτέρα");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Τρίτη");
    await page.getByRole("button", { name: "Ενσωματωμένη σελίδα" }).click();
    await page.getByLabel("Διεύθυνση").fill("https://example.org/map");
    await page.getByRole("button", { name: "Εισαγωγή" }).click();
    await eventually(async () => expect(await drawnBody(page, "section.preview")).toContain("Τρίτη"));
    const previewed = await drawnBody(page, "section.preview");
    await publish(page, room, "Ωράριο", "");

    const phone = await openAsMember(member.email, member.password);
    await openCategory(phone.page, room.category.name);
    await phone.page.getByText("Ωράριο").click();
    await phone.page.getByRole("heading", { level: 1, name: "Ωράριο" }).waitFor();
    await eventually(async () => expect(await drawnBody(phone.page)).toBe(previewed));
    expect(previewed).toContain("<h2>Πρόγραμμα</h2>");
    expect(previewed).toContain("<em>λειτουργίας</em>");
  });

  it("edits a post, warning of a change made elsewhere meanwhile, and keeps its id and time", async () => {
    const room = await newsroom(api);
    const desk = await openDeskAs(room.editor);
    const { page } = desk;
    const id = await publish(page, room, "Πρώτος τίτλος");
    const before = (await api.get(`posts/summaries/${room.editor.businessId}/${id}`)) as {
      createdAt: number;
    };
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await postRow(page, "Πρώτος τίτλος")
      .getByRole("button", { name: /Επεξεργασία/ })
      .click();
    await page.getByRole("heading", { name: "Επεξεργασία" }).waitFor();
    await expect(page.getByLabel("Τίτλος").inputValue()).resolves.toBe("Πρώτος τίτλος");

    // Someone else changes the post while it is open here.
    await api.put(`posts/full/${room.editor.businessId}/${id}/title`, "Άλλου τίτλος");
    await page
      .getByRole("alert")
      .getByText(/Κάποιος άλλος άλλαξε την ανάρτηση/)
      .waitFor();

    await page.getByLabel("Τίτλος").fill("Νέος τίτλος");
    await page.getByRole("button", { name: "Αποθήκευση" }).click();
    await page.getByRole("heading", { name: "Αναρτήσεις" }).waitFor();
    await postRow(page, "Νέος τίτλος").waitFor();
    const after = (await api.get(`posts/full/${room.editor.businessId}/${id}`)) as Record<string, unknown>;
    expect(after).toMatchObject({ id, title: "Νέος τίτλος", createdAt: before.createdAt });
  });

  it("deletes a post after asking, and it leaves the member's screen", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    const desk = await openDeskAs(room.editor);
    const phone = await openAsMember(member.email, member.password);
    const { page } = desk;
    const id = await publish(page, room, "Προς διαγραφή");
    await openCategory(phone.page, room.category.name);
    await phone.page.getByText("Προς διαγραφή").waitFor();

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    const row = postRow(page, "Προς διαγραφή");
    await row.getByRole("button", { name: /Διαγραφή/ }).click();
    const dialog = page.getByRole("alertdialog", { name: "Οριστική διαγραφή;" });
    await dialog.getByRole("button", { name: "Άκυρο" }).click();
    await row.waitFor();
    await row.getByRole("button", { name: /Διαγραφή/ }).click();
    await dialog.getByRole("button", { name: "Διαγραφή" }).click();
    await row.waitFor({ state: "detached" });

    await phone.page.getByText("Προς διαγραφή").waitFor({ state: "detached" });
    expect(await api.get(`posts/summaries/${room.editor.businessId}/${id}`)).toBeNull();
    expect(await api.get(`posts/full/${room.editor.businessId}/${id}`)).toBeNull();
  });

  it("keeps a post pending while the connection is lost, and writes it whole once it is back", async () => {
    const room = await newsroom(api);
    const { page, context } = await openDeskAs(room.editor);
    await page.getByLabel("Τίτλος").fill("Χωρίς σύνδεση");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await bodyEditor(page).click();
    await page.keyboard.type("Κείμενο");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await context.setOffline(true);
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText(/Εκκρεμεί: χωρίς σύνδεση/).waitFor();
    expect(await api.get(`posts/summaries/${room.editor.businessId}`)).toBeNull();

    await context.setOffline(false);
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor({ timeout: 40_000 });
    const summaries = (await api.get(`posts/summaries/${room.editor.businessId}`)) as Record<string, unknown>;
    const [id] = Object.keys(summaries);
    expect(await api.get(`posts/full/${room.editor.businessId}/${id}`)).toMatchObject({
      id,
      title: "Χωρίς σύνδεση",
    });
  });
});
