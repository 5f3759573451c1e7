// Must-read posts, end to end: marked at the desk, confirmed by a member in the app ("Το
// διάβασα", then "Επιβεβαιώθηκε" with the time), marked in the lists until then, counted at the
// desk, and a reminder reaching only those who have not confirmed. Against the local backend.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { BackendApi, createMember, type Member } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openCategory } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs, postRow, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";
import { openPhoneAs, registeredToken, shownNotifications, untilConnected } from "./support/phone";

const api = new BackendApi(appUrl);

async function memberOf(room: Newsroom, firstName: string): Promise<Member> {
  const member = await createMember(api, { firstName, lastName: "Δοκιμής" });
  await api.put(`users/${member.uid}/businessId`, room.editor.businessId);
  return { ...member, businessId: room.editor.businessId };
}

/** Waits for the screens sliding in: a screen still fading in has not its own colours yet. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

function list(page: Page, title: RegExp) {
  return page.getByRole("region", { name: title }).getByRole("listitem");
}

describe.skipIf(chromiumPath === null)("must-read posts", () => {
  afterAll(closeBrowser);

  it("is confirmed by the member, counted at the desk, and the reminder reaches only those who have not confirmed", async () => {
    const room = await newsroom(api, 0);
    const reader = await memberOf(room, "Άννα");
    const late = await memberOf(room, "Βασίλης");
    const readerPhone = await openPhoneAs(reader);
    await untilConnected(readerPhone.page, await registeredToken(api, reader.uid));
    const latePhone = await openPhoneAs(late);
    await untilConnected(latePhone.page, await registeredToken(api, late.uid));

    const { page } = await openDeskAs(room.editor);
    await page.getByLabel("Τίτλος").fill("Οδηγία πυρασφάλειας");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await bodyEditor(page).click();
    await page.keyboard.type("Οι έξοδοι κινδύνου μένουν ελεύθερες.");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await page.getByLabel("Απαιτείται επιβεβαίωση ανάγνωσης").check();
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();
    const posts = (await api.get(`posts/summaries/${room.editor.businessId}`)) as Record<string, unknown>;
    const [id] = Object.keys(posts);
    expect(await api.get(`must-read/${room.editor.businessId}`)).toEqual({ [id!]: true });
    // The post's own records keep their format.
    expect(Object.keys(posts[id!] as object).sort()).toEqual([
      "categoryId",
      "createdAt",
      "id",
      "storeId",
      "title",
    ]);

    // The app: the list's sign, with its own name, then the button at the end of the body.
    const app = readerPhone.page;
    await openCategory(app, room.category.name);
    const row = app.getByRole("button", { name: /Οδηγία πυρασφάλειας/ });
    await row.getByText("Απαιτείται επιβεβαίωση:").waitFor();
    expect(await row.textContent()).toMatch(
      /Μη αναγνωσμένο: .*Απαιτείται επιβεβαίωση: .*Οδηγία πυρασφάλειας/,
    );
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      await app.setViewportSize({ width, height });
      await settled(app);
      await expectAccessible(app, `a must-read post in the list at ${width}`);
    }
    await row.click();
    await app.getByRole("heading", { level: 1, name: "Οδηγία πυρασφάλειας" }).waitFor();
    const confirm = app.getByRole("button", { name: "Το διάβασα" });
    await confirm.waitFor();
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      await app.setViewportSize({ width, height });
      await settled(app);
      await expectAccessible(app, `a must-read post not yet confirmed at ${width}`);
    }
    const before = Date.now();
    await confirm.click();
    const done = app.getByRole("status").filter({ hasText: /^Επιβεβαιώθηκε \d+ \S+ \d{4}, \d\d:\d\d$/ });
    await done.waitFor();
    await eventually(async () => {
      const at = (await api.get(`confirmations/${room.editor.businessId}/${id}/${reader.uid}`)) as number;
      expect(at).toBeGreaterThanOrEqual(before - 2000);
    });
    await settled(app);
    await expectAccessible(app, "a must-read post confirmed at 360");
    await app.getByRole("button", { name: "Πίσω" }).click();
    await row.waitFor();
    await eventually(async () => expect(await row.getByText("Απαιτείται επιβεβαίωση:").count()).toBe(0));

    // The desk: counted beside the reads, then who has and has not confirmed.
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    const deskRow = postRow(page, "Οδηγία πυρασφάλειας");
    await deskRow.getByRole("button", { name: "Διαβάστηκε από 1 από 2" }).waitFor();
    await deskRow.getByRole("button", { name: "Επιβεβαίωσαν 1 από 2" }).click();
    await page.getByRole("heading", { name: "Επιβεβαιώσεις ανάγνωσης" }).waitFor();
    await eventually(async () => {
      expect(await list(page, /^Επιβεβαίωσαν/).allTextContents()).toEqual(["Άννα Δοκιμής"]);
      expect(await list(page, /^Δεν έχουν επιβεβαιώσει/).allTextContents()).toEqual(["Βασίλης Δοκιμής"]);
    });
    for (const width of [1280, 768, 390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await expectAccessible(page, `who has confirmed at ${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole("button", { name: "Υπενθύμιση" }).click();
    await page.getByText("Στάλθηκε σε 1 συσκευές").waitFor();
    const requests = Object.values(
      ((await api.get(`push-requests/${room.editor.businessId}`)) ?? {}) as Record<
        string,
        Record<string, unknown>
      >,
    );
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ postId: id, onlyUids: { [late.uid]: true } });
    const body = "Υπενθύμιση: επιβεβαιώστε ότι διαβάσατε «Οδηγία πυρασφάλειας»";
    await eventually(async () =>
      expect(await shownNotifications(latePhone.page)).toEqual([
        {
          title: "TIRENA",
          body,
          payload: { postId: id, storeId: room.editor.businessId, notificationBody: body },
        },
      ]),
    );
    expect(await shownNotifications(app)).toEqual([]);
    // Once an hour for the post: the next is refused, and the page says when it is possible.
    await page.getByRole("button", { name: "Πίσω στις αναρτήσεις" }).click();
    await deskRow.getByRole("button", { name: /^Επιβεβαίωσαν/ }).click();
    await page.getByText(/Η επόμενη υπενθύμιση είναι δυνατή στις \d\d:\d\d/).waitFor();
    expect(await page.getByRole("button", { name: "Υπενθύμιση" }).isDisabled()).toBe(true);
  }, 120_000);
});
