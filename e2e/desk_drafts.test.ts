import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { kLeaveQuestion } from "../desk/ui/leave_guard";
import { expectAccessible } from "./support/axe";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs, signInAtDesk, type Newsroom } from "./support/desk";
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
  it("goes on with the post being written after another place of the desk, until «Νέα κενή ανάρτηση»", async () => {
    const room = await newsroom(api, 2);
    const { page } = await openDeskAs(room.editor);
    await writeDraft(page, room, "Συνεχίζεται");
    await page.getByText(kSaved).waitFor();
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await page.getByRole("heading", { name: "Αναρτήσεις" }).waitFor();
    await page.getByRole("button", { name: "Νέα ανάρτηση" }).click();
    await expectRestored(page, room, "Συνεχίζεται");

    await page.getByRole("button", { name: "Νέα κενή ανάρτηση" }).click();
    expect(await page.getByLabel("Τίτλος").inputValue()).toBe("");
    expect(await page.getByLabel("Όλοι").isChecked()).toBe(true);
    await page.getByRole("button", { name: "Πρόχειρα" }).click();
    await page.getByRole("heading", { name: "Συνεχίζεται" }).waitFor();
    await page.getByRole("button", { name: "Νέα ανάρτηση" }).click();
    expect(await page.getByLabel("Τίτλος").inputValue()).toBe("");
  });

  it("keeps both versions of a draft written in two places at once, and says so where it was written over", async () => {
    const room = await newsroom(api, 2);
    const a = await openDeskAs(room.editor);
    await a.page.getByLabel("Τίτλος").fill("Κοινό");
    await a.page.getByText(kSaved).waitFor();
    const b = await openDeskAs(room.editor);
    await b.page.getByRole("button", { name: "Πρόχειρα" }).click();
    await b.page.getByRole("button", { name: "Άνοιγμα: Κοινό" }).click();
    await b.page.getByLabel("Τίτλος").waitFor();

    await a.page.getByLabel("Τίτλος").fill("Κοινό από το πρώτο");
    await a.page.getByText(kSaved).waitFor();
    const note =
      "Το πρόχειρο άλλαξε σε άλλη καρτέλα ή συσκευή· οι αλλαγές εδώ αποθηκεύονται ως νέο πρόχειρο.";
    await b.page.getByText(note).waitFor();
    await b.page.getByLabel("Τίτλος").fill("Κοινό από το δεύτερο");
    await b.page.getByText(kSaved).waitFor();
    await eventually(async () =>
      expect(
        Object.values(await drafts(room.editor.uid))
          .map((d) => d.title)
          .sort(),
      ).toEqual(["Κοινό από το δεύτερο", "Κοινό από το πρώτο"]),
    );
    // The first goes on writing its own.
    await a.page.getByLabel("Τίτλος").fill("Κοινό από το πρώτο, ξανά");
    await a.page.getByText(kSaved).waitFor();
    expect(await a.page.getByText(note).count()).toBe(0);
    await eventually(async () =>
      expect(
        Object.values(await drafts(room.editor.uid))
          .map((d) => d.title)
          .sort(),
      ).toEqual(["Κοινό από το δεύτερο", "Κοινό από το πρώτο, ξανά"]),
    );
  });

  it("deletes a draft from «Πρόχειρα» after asking, here and in the database", async () => {
    const room = await newsroom(api, 2);
    const { page } = await openDeskAs(room.editor);
    await page.getByLabel("Τίτλος").fill("Προς πέταμα");
    await page.getByText(kSaved).waitFor();
    await page.getByRole("button", { name: "Πρόχειρα" }).click();
    const remove = page.getByRole("button", { name: "Διαγραφή πρόχειρου: Προς πέταμα" });
    const dialog = page.getByRole("alertdialog", { name: "Διαγραφή του πρόχειρου;" });
    await remove.click();
    await dialog.getByRole("button", { name: "Άκυρο" }).click();
    await remove.waitFor();
    expect(Object.values(await drafts(room.editor.uid)).map((d) => d.title)).toEqual(["Προς πέταμα"]);
    await remove.click();
    await dialog.getByRole("button", { name: "Διαγραφή πρόχειρου" }).click();
    await page.getByText("Δεν υπάρχουν πρόχειρα.").waitFor();
    // The list shows the removal before the database has confirmed it.
    await eventually(async () => expect(await drafts(room.editor.uid)).toEqual({}));
    // The new form does not bring it back.
    await page.getByRole("button", { name: "Νέα ανάρτηση" }).click();
    expect(await page.getByLabel("Τίτλος").inputValue()).toBe("");
  });

  it("asks before leaving changes the database does not have, and keeps them on the device through a closed tab", async () => {
    const room = await newsroom(api, 2);
    const { page, context } = await openDeskAs(room.editor);
    await context.setOffline(true);
    await page.getByLabel("Τίτλος").fill("Γραμμένο χωρίς σύνδεση");
    await page
      .getByText("Το πρόχειρο κρατιέται σε αυτή τη συσκευή· θα αποθηκευτεί μόλις επανέλθει η σύνδεση.")
      .waitFor();

    // The desk's own navigation asks with its dialog; "Άκυρο" stays.
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    const dialog = page.getByRole("alertdialog", { name: kLeaveQuestion });
    await dialog.getByRole("button", { name: "Άκυρο" }).click();
    await page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
    expect(await page.getByLabel("Τίτλος").inputValue()).toBe("Γραμμένο χωρίς σύνδεση");

    // Closing the tab asks the browser's question; the tab closes anyway.
    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (d) => {
        resolve(d.type());
        void d.accept();
      }),
    );
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe("beforeunload");
    await page.waitForEvent("close");
    expect(await drafts(room.editor.uid)).toEqual({});

    // Back online, the desk opened again sends what this device kept.
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(`${appUrl}/desk/`);
    await again.getByRole("button", { name: "Πρόχειρα" }).click();
    await again.getByRole("heading", { name: "Γραμμένο χωρίς σύνδεση" }).waitFor();
    await eventually(async () =>
      expect(Object.values(await drafts(room.editor.uid)).map((d) => d.title)).toEqual([
        "Γραμμένο χωρίς σύνδεση",
      ]),
    );
    await again
      .getByText("Μόνο σε αυτή τη συσκευή, μέχρι να αποθηκευτεί στη βάση.")
      .waitFor({ state: "detached" });
    // Saved, the desk's navigation goes without asking.
    await again.getByRole("button", { name: "Άνοιγμα: Γραμμένο χωρίς σύνδεση" }).click();
    await again.getByLabel("Τίτλος").fill("Γραμμένο και αποθηκευμένο");
    await again.getByRole("button", { name: "Αναρτήσεις" }).click();
    await again.getByRole("heading", { name: "Αναρτήσεις" }).waitFor();
    expect(await again.getByRole("alertdialog").count()).toBe(0);
    expect(Object.values(await drafts(room.editor.uid)).map((d) => d.title)).toEqual([
      "Γραμμένο και αποθηκευμένο",
    ]);
  });

  it("asks before leaving an edit that is not saved, and not once it is", async () => {
    const room = await newsroom(api, 2);
    const post = {
      id: "edit-guard",
      storeId: room.editor.businessId,
      title: "Αρχικός",
      createdAt: 1,
      categoryId: room.category.id,
    };
    await api.put(`posts/full/${post.storeId}/${post.id}`, { ...post, data: "<p>Κείμενο</p>" });
    await api.put(`posts/summaries/${post.storeId}/${post.id}`, post);
    const { page } = await openDeskAs(room.editor);
    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await page.getByRole("button", { name: "Επεξεργασία: Αρχικός" }).click();
    await page.getByLabel("Τίτλος").fill("Αλλαγμένος");
    await page.getByRole("button", { name: "Κατηγορίες" }).click();
    await page
      .getByRole("alertdialog", { name: kLeaveQuestion })
      .getByRole("button", { name: "Άκυρο" })
      .click();
    expect(await page.getByLabel("Τίτλος").inputValue()).toBe("Αλλαγμένος");
    await page.getByLabel("Τίτλος").fill("Αρχικός");
    await page.getByRole("button", { name: "Κατηγορίες" }).click();
    await page.getByRole("heading", { name: "Κατηγορίες" }).waitFor();
  });

  it.each<[string, (room: Newsroom, other: Page) => Promise<void>, (room: Newsroom) => Promise<void>]>([
    [
      "a sign-out in another tab",
      (_room, other) => other.getByRole("button", { name: "Αποσύνδεση" }).click(),
      async () => undefined,
    ],
    [
      "the editor role withdrawn",
      (room) => api.put(`users/${room.editor.uid}/role`, "staff").then(() => undefined),
      (room) => api.put(`users/${room.editor.uid}/role`, "editor").then(() => undefined),
    ],
  ])("keeps the text through %s, and gives it back at the next sign-in", async (_name, end, restore) => {
    const room = await newsroom(api, 2);
    const { page, context } = await openDeskAs(room.editor);
    const other = await context.newPage();
    await other.goto(`${appUrl}/desk/`);
    await other.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
    await page.getByLabel("Τίτλος").fill("Πριν το τέλος");
    await end(room, other);
    await page.getByRole("button", { name: "Σύνδεση" }).waitFor();

    await restore(room);
    await signInAtDesk(page, room.editor.email, room.editor.password);
    await page.getByRole("button", { name: "Πρόχειρα" }).click();
    await page.getByRole("heading", { name: "Πριν το τέλος" }).waitFor();
    await eventually(async () =>
      expect(Object.values(await drafts(room.editor.uid)).map((d) => d.title)).toEqual(["Πριν το τέλος"]),
    );
  });

  it("publishes a post left waiting for the connection when the desk is next open and connected, once", async () => {
    const room = await newsroom(api, 2);
    const { page, context } = await openDeskAs(room.editor);
    await page.getByLabel("Τίτλος").fill("Περίμενε τη σύνδεση");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    await bodyEditor(page).click();
    await page.keyboard.type("Κείμενο");
    // Without a notification, only the post itself stands in the way of a second write.
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await context.setOffline(true);
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText(/Εκκρεμεί: χωρίς σύνδεση/).waitFor();
    // What this device keeps of it, to be given back below.
    const key = `tirena-desk-drafts/${room.editor.uid}`;
    const kept = await page.evaluate((k) => localStorage.getItem(k), key);
    expect(kept).toContain("waiting");
    // The SDK's queue of writes goes with the tab.
    await page.close();
    expect(await api.get(`posts/summaries/${room.editor.businessId}`)).toBeNull();

    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(`${appUrl}/desk/`);
    const notice = "Η ανάρτηση «Περίμενε τη σύνδεση» που περίμενε τη σύνδεση δημοσιεύτηκε.";
    await again.getByText(notice).waitFor();
    const summaries = (await api.get(`posts/summaries/${room.editor.businessId}`)) as Record<string, unknown>;
    expect(Object.keys(summaries)).toHaveLength(1);
    expect(await api.get(`push-requests/${room.editor.businessId}`)).toBeNull();
    expect(await drafts(room.editor.uid)).toEqual({});

    // A tab closed after the database took the post but before it said so keeps the waiting
    // copy; two tabs opened at once both find it. Nothing is written a second time.
    await again.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, kept]);
    const third = await context.newPage();
    await Promise.all([again.reload(), third.goto(`${appUrl}/desk/`)]);
    await eventually(async () =>
      expect(await again.evaluate((k) => localStorage.getItem(k), key)).toBeNull(),
    );
    await again.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
    await third.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
    expect(await api.get(`posts/summaries/${room.editor.businessId}`)).toEqual(summaries);
    expect(await drafts(room.editor.uid)).toEqual({});
  });

  it.each([1280, 768, 390, 360])(
    "has no serious or critical axe finding in «Πρόχειρα», on a kept draft and when leaving it at %i px",
    async (width) => {
      const room = await newsroom(api, 2);
      const { page, context } = await openDeskAs(room.editor, width);
      await writeDraft(page, room, "Πρόχειρο για έλεγχο");
      await page.getByText(kSaved).waitFor();
      await expectAccessible(page, `a saved draft at ${width}`);
      await page.getByRole("button", { name: "Πρόχειρα" }).click();
      await page.getByRole("heading", { name: "Πρόχειρο για έλεγχο" }).waitFor();
      await expectAccessible(page, `the drafts at ${width}`);
      // Nothing wider than the window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.getByRole("button", { name: "Διαγραφή πρόχειρου: Πρόχειρο για έλεγχο" }).click();
      await expectAccessible(page, `asking to delete a draft at ${width}`);
      await page.getByRole("alertdialog").getByRole("button", { name: "Άκυρο" }).click();
      // Offline, the note that the draft is kept here, then the question on leaving.
      await context.setOffline(true);
      await page.getByRole("button", { name: "Άνοιγμα: Πρόχειρο για έλεγχο" }).click();
      await page.getByLabel("Τίτλος").fill("Πρόχειρο χωρίς σύνδεση");
      await page.getByText(/κρατιέται σε αυτή τη συσκευή/).waitFor();
      await expectAccessible(page, `a draft kept on the device at ${width}`);
      await page.getByRole("button", { name: "Κατηγορίες" }).click();
      await page.getByRole("alertdialog", { name: kLeaveQuestion }).waitFor();
      await expectAccessible(page, `asking before leaving at ${width}`);
      await page.getByRole("button", { name: "Έξοδος" }).click();
      // Nothing wider than the window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    },
  );
});
