import { afterAll, describe, expect, it } from "vitest";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import { bodyEditor, newsroom, openDesk, openDeskAs, postRow, signInAtDesk } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

describe.skipIf(chromiumPath === null)("the publishing desk", () => {
  afterAll(closeBrowser);

  it("publishes a formatted post that a member then reads, and counts the reading", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    const desk = await openDeskAs(room.editor);
    const phone = await openAsMember(member.email, member.password);
    const { page } = desk;
    await page.getByLabel("Τίτλος").fill("Σύσκεψη Δευτέρας");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await bodyEditor(page).click();
    await page.keyboard.type("Η σύσκεψη είναι ");
    await page.keyboard.press("Control+b");
    await page.keyboard.type("υποχρεωτική");
    await page.keyboard.press("Control+b");
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();

    // Summary and full record, under one id, with the server's time.
    const summaries = (await api.get(`posts/summaries/${room.editor.businessId}`)) as Record<string, unknown>;
    const [id] = Object.keys(summaries);
    const full = (await api.get(`posts/full/${room.editor.businessId}/${id}`)) as Record<string, unknown>;
    expect(full).toMatchObject({ id, storeId: room.editor.businessId, title: "Σύσκεψη Δευτέρας" });
    expect(Number.isSafeInteger(full.createdAt)).toBe(true);
    expect(full.data).toContain("<strong>υποχρεωτική</strong>");

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    const row = postRow(page, "Σύσκεψη Δευτέρας");
    await row.getByText("Διαβάστηκε από 0 από 2").waitFor();

    // The member's phone: the category shows its unread dot, and the post reads in bold.
    const tile = phone.page.getByRole("button", { name: room.category.name, exact: true });
    await tile.locator(".category-dot").waitFor();
    await openCategory(phone.page, room.category.name);
    await phone.page.getByText("Σύσκεψη Δευτέρας").click();
    await phone.page.getByRole("heading", { name: "Σύσκεψη Δευτέρας" }).waitFor();
    await eventually(async () => {
      const bold = await phone.page
        .locator(".post-body")
        .evaluate((el) => el.shadowRoot?.querySelector("strong")?.textContent);
      expect(bold).toBe("υποχρεωτική");
    });

    await row.getByText("Διαβάστηκε από 1 από 2").waitFor();
  });

  it("refuses a member who is not an editor", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    const desk = await openDesk();
    await signInAtDesk(desk.page, member.email, member.password);
    await desk.page.getByRole("alert").getByText("Ο λογαριασμός δεν έχει δικαίωμα σύνταξης.").waitFor();
    await expect(desk.page.getByRole("heading", { name: "Νέα ανάρτηση" }).count()).resolves.toBe(0);
    // Signed out again: a reload shows the sign-in.
    await desk.page.reload();
    await desk.page.getByRole("button", { name: "Σύνδεση" }).waitFor();
  });

  it("refuses an empty title and writes nothing", async () => {
    const room = await newsroom(api);
    const desk = await openDeskAs(room.editor);
    await bodyEditor(desk.page).click();
    await desk.page.keyboard.type("Χωρίς τίτλο");
    await desk.page.getByRole("button", { name: "Δημοσίευση" }).click();
    await desk.page.getByRole("alert").getByText("Ο τίτλος είναι υποχρεωτικός").waitFor();
    expect(await api.get(`posts/summaries/${room.editor.businessId}`)).toBeNull();
  });
});
