// The desk's "Ομάδες" in Chromium against `npm start`: groups made and filled, a post to a group
// written as personal posts to exactly its members, notified to them and counted over them.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

async function openGroups(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ομάδες", exact: true }).click();
  await page.getByRole("heading", { name: "Ομάδες", level: 1 }).waitFor();
}

async function addGroup(page: Page, name: string, members: string[]): Promise<void> {
  await page.getByLabel("Νέα ομάδα").fill(name);
  await page.getByRole("button", { name: "Προσθήκη ομάδας" }).click();
  await page.getByRole("button", { name: `Μέλη της ομάδας ${name}` }).click();
  const list = page.getByRole("list", { name: `Μέλη της ομάδας ${name}` });
  for (const member of members) await list.getByLabel(member).check();
  await page
    .getByText(members.length === 1 ? "1 μέλος" : `${members.length} μέλη`)
    .first()
    .waitFor();
}

describe.skipIf(chromiumPath === null)("the desk's groups", () => {
  afterAll(closeBrowser);

  it("sends a post to a group's members only, notified and counted over them", async () => {
    const room = await newsroom(api, 3);
    const [a, b, c] = room.members.map((m) => ({ ...m, name: `${m.firstName} ${m.lastName}` }));
    const { page } = await openDeskAs(room.editor);
    await openGroups(page);
    await addGroup(page, "Βάρδια Α", [a!.name, b!.name]);
    await addGroup(page, "Αποθήκη", [b!.name]);
    // A name already used, as the search compares it, is refused.
    await page.getByLabel("Νέα ομάδα").fill("βαρδια α");
    await page.getByRole("button", { name: "Προσθήκη ομάδας" }).click();
    await page.getByRole("alert").getByText("Υπάρχει ήδη ομάδα με αυτό το όνομα.").waitFor();

    await page.getByRole("button", { name: "Νέα ανάρτηση" }).click();
    await page.getByLabel("Τίτλος").fill("Αλλαγή βάρδιας");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await page.getByRole("radio", { name: "Ομάδες" }).check();
    await page
      .getByRole("list", { name: "Ομάδες" })
      .getByLabel(/^Βάρδια Α/)
      .check();
    await page
      .getByRole("list", { name: "Ομάδες" })
      .getByLabel(/^Αποθήκη/)
      .check();
    await page.getByText("Επιλέχθηκαν 2 ομάδες, 2 μέλη").waitFor();
    await expectAccessible(page, "composing to groups");
    await bodyEditor(page).click();
    await page.keyboard.type("Από Δευτέρα.");
    await page.getByLabel("Κείμενο ειδοποίησης").fill("Αλλαγή βάρδιας");
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();

    const personal = async (uid: string) =>
      Object.keys(((await api.get(`personal-posts/summaries/${uid}`)) ?? {}) as object);
    const [id] = await personal(a!.uid);
    expect(id).toBeDefined();
    expect(await personal(b!.uid)).toEqual([id]);
    expect(await personal(c!.uid)).toEqual([]);
    expect(await api.get(`posts/summaries/${room.editor.businessId}`)).toBeNull();
    const requests = (await api.get(`push-requests/${room.editor.businessId}`)) as Record<
      string,
      { userUids?: Record<string, true> }
    >;
    const request = Object.values(requests).find((r) => r.userUids !== undefined)!;
    expect(Object.keys(request.userUids!).sort()).toEqual([a!.uid, b!.uid].sort());

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    // Its row header holds the groups beside the title.
    const row = page.getByRole("row").filter({ hasText: "Αλλαγή βάρδιας" });
    await row.getByText(/Ομάδες: .*Βάρδια Α/).waitFor();
    await row.getByText("Διαβάστηκε από 0 από 2").waitFor();

    // The members page names each member's groups.
    await page.getByRole("button", { name: "Μέλη", exact: true }).click();
    await page
      .locator(".member-card")
      .filter({ hasText: b!.name })
      .getByText(/^Ομάδες: (Αποθήκη, Βάρδια Α|Βάρδια Α, Αποθήκη)$/)
      .waitFor();
  });

  it("renames and removes a group, and draws the page at every width, by axe", async () => {
    const room = await newsroom(api, 2);
    const name = `${room.members[0]!.firstName} ${room.members[0]!.lastName}`;
    for (const width of [1280, 768, 390, 360]) {
      const touch = width < 1024;
      const { page } = await openDeskAs(room.editor, { width, height: width < 700 ? 780 : 900, touch });
      await openGroups(page);
      await addGroup(page, `Ομάδα ${width}`, [name]);
      await expectAccessible(page, `the groups with one open at ${width} px`);
      await page.getByRole("button", { name: "Μετονομασία" }).first().click();
      await page.getByLabel("Όνομα ομάδας").fill(`Νέο όνομα ${width}`);
      await page.getByRole("button", { name: "Αποθήκευση" }).click();
      await page.getByText(`Νέο όνομα ${width}`, { exact: true }).waitFor();
      await page.getByRole("button", { name: "Διαγραφή", exact: true }).first().click();
      await expectAccessible(page, `the groups asking before a removal at ${width} px`);
      await page.getByRole("button", { name: "Διαγραφή ομάδας" }).click();
      await eventually(async () => expect(await page.locator(".member-card").count()).toBe(0));
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${width} px`).toBeLessThanOrEqual(0);
    }
    await eventually(async () => expect(await api.get(`groups/${room.editor.businessId}`)).toBeNull());
  });
});
