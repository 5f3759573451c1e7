// Every state of the desk an editor meets in a week, at the four window sizes it is used at, with
// no serious or critical accessibility finding and nothing wider than the window: the states the
// other desk tests look at only at some sizes, or not at all; and the focus kept where the next
// key is meant for as they come and go. TIRENA_DESK_SHOTS=<folder> also keeps
// a picture of the window in each state, for a person to look at.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import {
  bodyEditor,
  newsroom,
  openDesk,
  openDeskAs,
  postRow,
  signInAtDesk,
  type DeskWindow,
  type Newsroom,
} from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);
const shots = process.env.TIRENA_DESK_SHOTS;

const kWindows: (DeskWindow & { name: string })[] = [
  { name: "1280", width: 1280, height: 800 },
  { name: "768", width: 768, height: 1024 },
  { name: "390", width: 390, height: 844, touch: true },
  { name: "360", width: 360, height: 640, touch: true },
];

async function expectSound(page: Page, size: { name: string }, state: string): Promise<void> {
  const label = `${state} at ${size.name}`;
  if (shots !== undefined) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({
      path: join(shots, `${size.name}-${state.replace(/[^\p{L}\p{N}]+/gu, "-")}.png`),
    });
  }
  const over = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(over, `sideways scroll with ${label}`).toBeLessThanOrEqual(0);
  await expectAccessible(page, label);
}

/** The focused element, by its tag and name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement!;
    return `${el.tagName} ${el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""}`;
  });
}

/** 55 posts (more than a page), two in a second category, one of them read by nobody yet. */
async function roomWithPosts(): Promise<Newsroom & { other: { id: string; name: string } }> {
  const room = await newsroom(api, 2);
  const other = { id: `${room.category.id}-b`, name: `${room.category.name} Β` };
  await api.put(`categories/${other.id}`, { ...other, order: `7-${other.id}` });
  const now = Date.now();
  for (let i = 0; i < 55; i++) {
    const id = `a${i}`;
    const record = {
      id,
      storeId: room.editor.businessId,
      title: i === 0 ? "Νέο ωράριο αποθήκης" : `Ανακοίνωση ${i}`,
      createdAt: now - i,
      categoryId: i < 2 ? other.id : room.category.id,
    };
    await api.put(`posts/summaries/${room.editor.businessId}/${id}`, record);
    await api.put(`posts/full/${room.editor.businessId}/${id}`, { ...record, data: "<p>Κείμενο</p>" });
  }
  return { ...room, other };
}

describe.skipIf(chromiumPath === null)("the desk's every state, at every window size", () => {
  afterAll(closeBrowser);

  describe.each(kWindows)("at $width×$height", (size) => {
    const press = (locator: Locator) => (size.touch ? locator.tap() : locator.click());

    it("signs in, writes with each dialog, waits for the connection and has no drafts left", async () => {
      const room = await newsroom(api);
      const { page, context } = await openDesk(size);
      await expectSound(page, size, "sign-in");
      await signInAtDesk(page, room.members[0]!.email, room.members[0]!.password);
      await page.getByRole("alert").waitFor();
      await expectSound(page, size, "sign-in refused");
      await signInAtDesk(page, room.editor.email, room.editor.password);
      await page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();

      await page.getByLabel("Τίτλος").fill("Εβδομαδιαία ενημέρωση");
      await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
      await press(bodyEditor(page));
      await page.keyboard.type("Καλημέρα σε όλους.");
      await expectSound(page, size, "compose filled");
      const toolbar = page.getByRole("toolbar", { name: "Μορφοποίηση" });
      for (const tool of ["Σύνδεσμος", "Εικόνα", "Βίντεο", "Ενσωματωμένη σελίδα"]) {
        await press(toolbar.getByRole("button", { name: tool, exact: true }));
        const dialog = page.getByRole("dialog");
        await dialog.waitFor();
        // Focused, for the address typed next and for Escape, and in sight to its buttons.
        const [top, bottom, dockBottom] = await dialog.evaluate((el) => [
          el.getBoundingClientRect().top,
          el.getBoundingClientRect().bottom,
          document.querySelector(".preview-dock")!.getBoundingClientRect().bottom,
        ]);
        expect(bottom).toBeLessThanOrEqual(size.height + 1);
        // Not under the preview docked at the top of a narrow window.
        if (size.width < 1024) expect(top).toBeGreaterThanOrEqual(dockBottom! - 1);
        expect(await dialog.getByLabel("Διεύθυνση").evaluate((el) => el === document.activeElement)).toBe(
          true,
        );
        await expectSound(page, size, `dialog ${tool}`);
        await page.keyboard.press("Escape");
        await dialog.waitFor({ state: "hidden" });
      }

      await context.setOffline(true);
      await press(page.getByRole("button", { name: "Δημοσίευση" }));
      await page.getByText(/^Εκκρεμεί/).waitFor();
      await expectSound(page, size, "publication pending");
      await context.setOffline(false);
      await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();

      await press(page.getByRole("button", { name: "Πρόχειρα" }));
      await page.getByText("Δεν υπάρχουν πρόχειρα.").waitFor();
      await expectSound(page, size, "no drafts");
    });

    it("finds, pages, counts the reads of, reminds of, announces again and deletes the posts", async () => {
      const room = await roomWithPosts();
      const { page } = await openDeskAs(room.editor, size);
      await press(page.getByRole("button", { name: "Αναρτήσεις" }));
      await page.getByText("55 αναρτήσεις").waitFor();

      const search = page.getByLabel("Αναζήτηση τίτλου");
      await search.fill("καμία τέτοια");
      await page.getByText("Βρέθηκαν 0 από 55 αναρτήσεις").waitFor();
      await expectSound(page, size, "a search finding nothing");
      await search.fill("");
      await page.getByLabel("Κατηγορία").selectOption({ label: room.other.name });
      await page.getByText("Βρέθηκαν 2 από 55 αναρτήσεις").waitFor();
      await expectSound(page, size, "a category's posts");
      await page.getByLabel("Κατηγορία").selectOption({ label: "Όλες οι κατηγορίες" });
      await press(page.getByRole("button", { name: "Επόμενη" }));
      await page.getByText("Σελίδα 2 από 2").waitFor();
      // The new page's rows from their top, not the pager's button that has just gone disabled.
      expect(await focused(page)).toBe("TABLE Αναρτήσεις");
      await expectSound(page, size, "the second page");
      await press(page.getByRole("button", { name: "Προηγούμενη" }));

      await press(postRow(page, "Νέο ωράριο αποθήκης").getByRole("button", { name: /^Διαβάστηκε από/ }));
      await page.getByRole("heading", { name: "Αναγνώσεις" }).waitFor();
      await page.getByRole("region", { name: /^Δεν έχουν διαβάσει \(2\)/ }).waitFor();
      await expectSound(page, size, "who has read");
      await press(page.getByRole("button", { name: "Υπενθύμιση" }));
      await page.getByText(/Στάλθηκε σε \d+ συσκευές/).waitFor();
      await expectSound(page, size, "a reminder sent");
      await press(page.getByRole("button", { name: "Πίσω στις αναρτήσεις" }));
      await press(postRow(page, "Νέο ωράριο αποθήκης").getByRole("button", { name: /^Διαβάστηκε από/ }));
      await page.getByText(/Η επόμενη υπενθύμιση είναι δυνατή στις \d\d:\d\d/).waitFor();
      await expectSound(page, size, "a reminder too soon");
      await press(page.getByRole("button", { name: "Πίσω στις αναρτήσεις" }));

      await press(page.getByRole("button", { name: "Επεξεργασία: Νέο ωράριο αποθήκης" }));
      await eventually(async () =>
        expect(await page.getByLabel("Τίτλος").inputValue()).toBe("Νέο ωράριο αποθήκης"),
      );
      await page.getByLabel("Τίτλος").fill("Νέο ωράριο αποθήκης από Δευτέρα");
      await press(page.getByRole("button", { name: "Αποθήκευση" }));
      await press(
        page.getByRole("button", { name: "Αποστολή ειδοποίησης: Νέο ωράριο αποθήκης από Δευτέρα" }),
      );
      await page.getByRole("dialog").getByLabel("Κείμενο ειδοποίησης").waitFor();
      await expectSound(page, size, "announcing an edited post");
      await page.keyboard.press("Escape");
      await eventually(async () =>
        expect(await focused(page)).toBe("BUTTON Αποστολή ειδοποίησης: Νέο ωράριο αποθήκης από Δευτέρα"),
      );

      // A deletion asked about and not made gives the focus back to its button; one made, whose
      // row goes with its buttons, to the heading.
      const deleteButton = page.getByRole("button", { name: "Διαγραφή: Ανακοίνωση 5", exact: true });
      await press(deleteButton);
      await page.getByRole("alertdialog").waitFor();
      await page.keyboard.press("Escape");
      await eventually(async () => expect(await focused(page)).toBe("BUTTON Διαγραφή: Ανακοίνωση 5"));
      await press(deleteButton);
      await press(page.getByRole("alertdialog").getByRole("button", { name: /^Διαγραφή/ }));
      await deleteButton.waitFor({ state: "detached" });
      await eventually(async () => expect(await focused(page)).toBe("H1 Αναρτήσεις"));
    });

    it("adds and renames a category", async () => {
      const room = await newsroom(api);
      const { page } = await openDeskAs(room.editor, size);
      await press(page.getByRole("button", { name: "Κατηγορίες" }));
      const added = `${room.category.name} νέα`;
      await page.getByLabel("Νέα κατηγορία").fill(added);
      await press(page.getByRole("button", { name: "Προσθήκη" }));
      await page.getByRole("button", { name: `Διαγραφή κατηγορίας: ${added}` }).waitFor();
      await expectSound(page, size, "a category added");

      const row = page.getByRole("listitem").filter({
        has: page.getByRole("button", { name: `Διαγραφή κατηγορίας: ${room.category.name}`, exact: true }),
      });
      await row.getByRole("textbox").fill(`${room.category.name} μετονομασμένη`);
      await expectSound(page, size, "a category being renamed");
      await press(row.getByRole("button", { name: "Μετονομασία" }));
      await page
        .getByRole("button", { name: `Διαγραφή κατηγορίας: ${room.category.name} μετονομασμένη` })
        .waitFor();
      await expectSound(page, size, "a category renamed");
    });
  });
});
