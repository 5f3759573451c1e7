import { afterAll, describe, expect, it } from "vitest";
import { BackendApi, createMember } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import { bodyEditor, newsroom, openDesk, openDeskAs, postRow, signInAtDesk } from "./support/desk";
import { eventually } from "./support/eventually";
import {
  openPhoneAs,
  registeredToken,
  shownNotifications,
  tapNotification,
  untilConnected,
} from "./support/phone";

const api = new BackendApi(appUrl);

describe.skipIf(chromiumPath === null)("the publishing desk", () => {
  afterAll(closeBrowser);

  it("publishes a formatted post with a notification; the member is notified, opens it, and the count goes to 1", async () => {
    const room = await newsroom(api);
    const member = room.members[0]!;
    // A visitor of the business, like its editor, reads without being among those counted.
    const visitor = await createMember(api, { role: "guest" });
    await api.put(`users/${visitor.uid}/businessId`, room.editor.businessId);
    const desk = await openDeskAs(room.editor);
    const phone = await openPhoneAs(member);
    await untilConnected(phone.page, await registeredToken(api, member.uid));
    const { page } = desk;
    await page.getByLabel("Τίτλος").fill("Σύσκεψη Δευτέρας");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await bodyEditor(page).click();
    await page.keyboard.type("Η σύσκεψη είναι ");
    await page.keyboard.press("Control+b");
    await page.keyboard.type("υποχρεωτική");
    await page.keyboard.press("Control+b");
    await page.getByLabel("Κείμενο ειδοποίησης").fill("Σύσκεψη τη Δευτέρα στις 9");
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Στάλθηκε σε 1 συσκευές").waitFor();

    // Summary and full record, under one id, with the server's time.
    const summaries = (await api.get(`posts/summaries/${room.editor.businessId}`)) as Record<string, unknown>;
    const [id] = Object.keys(summaries);
    const full = (await api.get(`posts/full/${room.editor.businessId}/${id}`)) as Record<string, unknown>;
    expect(full).toMatchObject({ id, storeId: room.editor.businessId, title: "Σύσκεψη Δευτέρας" });
    expect(Number.isSafeInteger(full.createdAt)).toBe(true);
    expect(full.data).toContain("<strong>υποχρεωτική</strong>");

    // The phone: one notification with the post's data, and the category's unread dot.
    const body = "Σύσκεψη τη Δευτέρα στις 9";
    await eventually(async () =>
      expect(await shownNotifications(phone.page)).toEqual([
        {
          title: "TIRENA",
          body,
          payload: { postId: id, storeId: room.editor.businessId, notificationBody: body },
        },
      ]),
    );
    const tile = phone.page.getByRole("button", { name: room.category.name, exact: true });
    await tile.locator(".category-dot").waitFor();

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    const row = postRow(page, "Σύσκεψη Δευτέρας");
    await row.getByText("Διαβάστηκε από 0 από 1").waitFor();

    // A tap opens the post, in bold where the editor made it bold.
    await tapNotification(phone.context);
    await phone.page.getByRole("heading", { level: 1, name: "Σύσκεψη Δευτέρας" }).waitFor();
    await eventually(async () => {
      const bold = await phone.page
        .locator(".post-body")
        .evaluate((el) => el.shadowRoot?.querySelector("strong")?.textContent);
      expect(bold).toBe("υποχρεωτική");
    });

    await row.getByText("Διαβάστηκε από 1 από 1").waitFor();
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

  it("shows the categories only to the organisation's category managers, as the role comes and goes", async () => {
    const room = await newsroom(api, 1, { manager: false });
    const { page } = await openDeskAs(room.editor);
    const places = page.getByRole("navigation", { name: "Ενότητες" });
    await places.getByRole("button", { name: "Αναρτήσεις" }).waitFor();
    expect(await places.getByRole("button", { name: "Κατηγορίες" }).count()).toBe(0);

    await api.put(`admins/${room.editor.uid}`, true);
    await places.getByRole("button", { name: "Κατηγορίες" }).click();
    await page.getByRole("heading", { name: "Κατηγορίες" }).waitFor();

    // Withdrawn while the page is open: the desk goes back to a new post.
    await api.put(`admins/${room.editor.uid}`, null);
    await page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
    expect(await places.getByRole("button", { name: "Κατηγορίες" }).count()).toBe(0);
    expect(await page.getByRole("textbox", { name: "Όνομα κατηγορίας" }).count()).toBe(0);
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
