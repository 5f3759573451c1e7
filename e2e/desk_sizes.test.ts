// The desk at the window sizes editors use it at, from a wide desktop to a small phone worked by
// touch: nothing wider than the window, the preview in view while typing, the posts as cards where
// a table does not fit, and no serious accessibility finding in any of those states.
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs, postRow, type DeskWindow, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

const kWindows: DeskWindow[] = [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
  { width: 768, height: 1024, touch: true },
  { width: 390, height: 844, touch: true },
  { width: 360, height: 640, touch: true },
];

/** The window's own width holds the whole page: nothing scrolls sideways. */
async function expectNoSidewaysScroll(page: Page, state: string): Promise<void> {
  const over = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(over, `sideways scroll with ${state}`).toBeLessThanOrEqual(0);
}

async function expectFits(page: Page, state: string): Promise<void> {
  await expectNoSidewaysScroll(page, state);
  await expectAccessible(page, state);
}

/** The part of `locator` inside the window, in pixels high (0 when out of sight). */
function visibleHeight(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return Math.max(0, Math.min(r.bottom, window.innerHeight) - Math.max(r.top, 0));
  });
}

/** A room with 55 posts written before the test (more than a page), one with a long title. */
async function roomWithPosts(): Promise<Newsroom> {
  const room = await newsroom(api, 2);
  const now = Date.now();
  const titles = [
    "Αλλαγή του ωραρίου όλων των βαρδιών της αποθήκης και του καταστήματος από την επόμενη Δευτέρα",
    "Ανακοίνωση για την εκπαίδευση",
    "Σύσκεψη προσωπικού",
    ...Array.from({ length: 52 }, (_, i) => `Παλαιότερη ανακοίνωση ${i}`),
  ];
  for (const [i, title] of titles.entries()) {
    const id = `w${i}`;
    const record = {
      id,
      storeId: room.editor.businessId,
      title,
      createdAt: now - i,
      categoryId: room.category.id,
    };
    await api.put(`posts/summaries/${room.editor.businessId}/${id}`, record);
    await api.put(`posts/full/${room.editor.businessId}/${id}`, { ...record, data: "<p>Κείμενο</p>" });
  }
  return room;
}

describe.skipIf(chromiumPath === null)("the desk at every window size", () => {
  afterAll(closeBrowser);

  describe.each(kWindows)("at $width×$height", (size) => {
    const narrow = size.width <= 1023;
    const press = (locator: Locator) => (size.touch ? locator.tap() : locator.click());

    it("keeps the preview in view while typing, in a frame of 360 or 390 px", async () => {
      const room = await newsroom(api);
      const { page } = await openDeskAs(room.editor, size);
      await expectFits(page, "an empty form");
      await page.getByLabel("Τίτλος").fill("Σύσκεψη Δευτέρας");
      await press(bodyEditor(page));
      const line = "Η σύσκεψη είναι τη Δευτέρα στις 9 το πρωί, στην αίθουσα Α του δεύτερου ορόφου.";
      for (let i = 0; i < 8; i++) {
        await page.keyboard.type(line);
        await page.keyboard.press("Enter");
      }
      await page.keyboard.type("Τέλος");

      const preview = page.getByRole("region", { name: "Προεπισκόπηση" });
      const screen = preview.locator(".phone-screen");
      await eventually(async () =>
        expect(
          await screen.locator(".post-body").evaluate((el) => el.shadowRoot?.textContent ?? ""),
        ).toContain("Τέλος"),
      );
      // The preview and the line being typed are both in sight, the one not hiding the other.
      expect(await visibleHeight(screen)).toBeGreaterThanOrEqual(120);
      const caret = await page.evaluate(() => {
        const r = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      });
      const below = await screen.evaluate((el) => el.getBoundingClientRect().bottom);
      expect(caret.bottom).toBeLessThanOrEqual(size.height);
      if (narrow) {
        expect(caret.top).toBeGreaterThanOrEqual(below);
        // The body's first line, then the page scrolled by hand until that line is under the
        // docked preview: the next key brings it out.
        const caretTop = () =>
          page.evaluate(() => window.getSelection()!.getRangeAt(0).getBoundingClientRect().top);
        await page.keyboard.press("Control+Home");
        await eventually(async () => expect(await caretTop()).toBeGreaterThanOrEqual(below));
        const dockTop = await screen.evaluate((el) => el.getBoundingClientRect().top);
        await page.evaluate((by) => window.scrollBy(0, by), (await caretTop()) - dockTop - 10);
        expect(await caretTop()).toBeLessThan(below);
        await page.keyboard.type("!");
        await eventually(async () => expect(await caretTop()).toBeGreaterThanOrEqual(below));
      }
      await expectFits(page, "a post being typed");

      const frame = preview.locator(".phone");
      for (const width of [360, 390]) {
        await press(preview.getByRole("button", { name: `${width} px` }));
        expect(await preview.getByRole("button", { name: `${width} px` }).getAttribute("aria-pressed")).toBe(
          "true",
        );
        const drawn = await frame.evaluate((el) => el.clientWidth);
        // Where the window is narrower than the frame, the frame takes the room there is.
        if (size.width >= 768) expect(drawn).toBe(width);
        else expect(drawn).toBeLessThanOrEqual(width);
      }

      const toggle = page.getByRole("button", { name: "Προεπισκόπηση" });
      if (narrow) {
        expect(await toggle.getAttribute("aria-pressed")).toBe("true");
        await press(toggle);
        await frame.waitFor({ state: "hidden" });
        await expectFits(page, "the preview put away");
        await press(toggle);
        await frame.waitFor();
      } else {
        expect(await toggle.isVisible()).toBe(false);
      }

      await page.getByLabel("Τίτλος").fill("Τ".repeat(201));
      await press(page.getByRole("button", { name: "Δημοσίευση" }));
      await page.getByText("Ο τίτλος έχει έως 200 χαρακτήρες").waitFor();
      await expectFits(page, "a title too long");

      await page.getByLabel("Τίτλος").fill("Χωρίς κείμενο");
      await press(bodyEditor(page));
      await page.keyboard.press("Control+a");
      await page.keyboard.press("Delete");
      await press(page.getByRole("button", { name: "Δημοσίευση" }));
      await page.getByRole("alertdialog", { name: /δεν έχει κείμενο/ }).waitFor();
      await expectFits(page, "an empty body asked about");
    });

    it("lists the posts with their counts and actions inside the window, searched and opened", async () => {
      const room = await roomWithPosts();
      const { page } = await openDeskAs(room.editor, size);
      await press(page.getByRole("button", { name: "Αναρτήσεις" }));
      await page.getByText("55 αναρτήσεις").waitFor();
      await page.getByText("Σελίδα 1 από 2").waitFor();
      await expectFits(page, "the posts");
      const row = postRow(page, "Ανακοίνωση για την εκπαίδευση");
      const parts: [Locator, boolean][] = [
        [row.getByText(/Διαβάστηκε από/), false],
        [row.getByRole("button", { name: /^Επεξεργασία/ }), true],
        [row.getByRole("button", { name: /^Αντιγραφή ως νέα/ }), true],
        [row.getByRole("button", { name: /^Διαγραφή/ }), true],
      ];
      for (const [part, control] of parts) {
        const box = (await part.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        // A finger's target.
        if (size.touch && control) expect(box.height).toBeGreaterThanOrEqual(44);
      }
      if (size.width <= 720) {
        // A card per post: its title over its facts, not a column of a table.
        const title = (await row.getByRole("rowheader").boundingBox())!;
        const reads = (await row.getByText(/Διαβάστηκε από/).boundingBox())!;
        expect(reads.y).toBeGreaterThan(title.y + title.height - 1);
      }

      await page.getByLabel("Αναζήτηση τίτλου").fill("ΣΥΣΚΕΨΗ");
      await page.getByText("Βρέθηκε 1 από 55 αναρτήσεις").waitFor();
      await expectFits(page, "a search");

      await press(page.getByRole("button", { name: "Διαγραφή: Σύσκεψη προσωπικού" }));
      await page.getByRole("alertdialog").waitFor();
      await expectFits(page, "a deletion asked about");
      await press(page.getByRole("alertdialog").getByRole("button", { name: "Άκυρο" }));

      await press(page.getByRole("button", { name: "Επεξεργασία: Σύσκεψη προσωπικού" }));
      await page.getByRole("heading", { name: "Επεξεργασία" }).waitFor();
      await eventually(async () =>
        expect(await page.getByLabel("Τίτλος").inputValue()).toBe("Σύσκεψη προσωπικού"),
      );
      await expectFits(page, "an edit");
      await press(page.getByRole("button", { name: "Άκυρο" }));

      await press(page.getByRole("button", { name: "Αντιγραφή ως νέα: Σύσκεψη προσωπικού" }));
      await page.getByText("Αντίγραφο της ανάρτησης «Σύσκεψη προσωπικού»").waitFor();
      await expectFits(page, "a copy");
    });

    it("shows the categories with their counts, refusals and removal inside the window", async () => {
      const room = await roomWithPosts();
      const { page } = await openDeskAs(room.editor, size);
      await press(page.getByRole("button", { name: "Κατηγορίες" }));
      const field = page.getByRole("textbox", { name: "Όνομα κατηγορίας" }).first();
      await field.waitFor();
      await expectFits(page, "the categories");

      await page.getByLabel("Νέα κατηγορία").fill(room.category.name.toLocaleUpperCase("el"));
      await press(page.getByRole("button", { name: "Προσθήκη" }));
      await page.getByText("Η κατηγορία υπάρχει ήδη.").waitFor();
      await expectFits(page, "a name refused");

      await press(page.getByRole("button", { name: `Διαγραφή κατηγορίας: ${room.category.name}` }));
      await page
        .getByText("Η κατηγορία έχει 55 αναρτήσεις και δεν μπορεί να διαγραφεί", { exact: false })
        .waitFor();
      await expectFits(page, "a removal refused");

      const empty = { id: `${room.category.id}-empty`, name: `${room.category.name} κενή` };
      await api.put(`categories/${empty.id}`, { ...empty, order: `7-${empty.id}` });
      await press(page.getByRole("button", { name: `Διαγραφή κατηγορίας: ${empty.name}` }));
      await page.getByRole("alertdialog").waitFor();
      await expectFits(page, "a removal asked about");
      await press(page.getByRole("alertdialog").getByRole("button", { name: "Διαγραφή κατηγορίας" }));
      await eventually(async () => expect(await api.get(`categories/${empty.id}`)).toBeNull());
    });
  });
});
