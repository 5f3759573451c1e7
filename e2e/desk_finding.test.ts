// Finding posts at the desk: a business with thousands of them, searched, filtered and paged; and
// a new post started from an old one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs, postRow, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);
const kPosts = 2000;
const kNeedle = "Ετήσια Γιορτή Προσωπικού";

/** The rows of posts drawn, without the header row. */
const drawnRows = (page: Page) => page.locator("table.posts tbody tr");

describe.skipIf(chromiumPath === null)("finding posts at the desk", () => {
  afterAll(closeBrowser);

  describe(`among ${kPosts} posts`, () => {
    let room: Newsroom;
    const other = { id: "", name: "" };

    beforeAll(async () => {
      room = await newsroom(api);
      other.id = `${room.category.id}-b`;
      other.name = `${room.category.name} Β`;
      await api.put(`categories/${other.id}`, { id: other.id, name: other.name, order: `7-${other.id}` });
      const now = Date.now();
      const summaries: Record<string, unknown> = {};
      for (let i = 0; i < kPosts; i++) {
        const id = `p${String(i).padStart(4, "0")}`;
        summaries[id] = {
          id,
          storeId: room.editor.businessId,
          title: i === 1234 ? kNeedle : `Ανακοίνωση αριθμός ${i}`,
          createdAt: now - i * 60_000,
          categoryId: i % 4 === 0 ? other.id : room.category.id,
        };
      }
      await api.put(`posts/summaries/${room.editor.businessId}`, summaries);
    });

    /** "Αναρτήσεις" opened, with every post in. */
    async function openPosts(): Promise<Page> {
      const { page } = await openDeskAs(room.editor);
      await page.getByRole("button", { name: "Αναρτήσεις" }).click();
      await page.getByText(`${kPosts} αναρτήσεις`).waitFor();
      return page;
    }

    it("draws one page of rows, and pages on to the next", async () => {
      const page = await openPosts();
      expect(await drawnRows(page).count()).toBe(50);
      await page.getByText("Σελίδα 1 από 40").waitFor();
      expect(await drawnRows(page).first().locator("th").innerText()).toBe("Ανακοίνωση αριθμός 0");
      await page.getByRole("button", { name: "Επόμενη" }).click();
      await page.getByText("Σελίδα 2 από 40").waitFor();
      expect(await drawnRows(page).first().locator("th").innerText()).toBe("Ανακοίνωση αριθμός 50");
      await page.getByRole("button", { name: "Προηγούμενη" }).click();
      await page.getByText("Σελίδα 1 από 40").waitFor();
    });

    it.each([
      ["ΓΙΟΡΤΗ", 1],
      ["γιορτη προσωπικου", 1],
      ["  Προσωπικού   ετήσια ", 1],
      ["ΑΝΑΚΟΙΝΩΣΗ αριθμος 1999", 1],
      ["αριθμός 199", 12],
      ["εορτή", 0],
    ])("finds %j in the titles, without regard to case or accents: %i", async (query, count) => {
      const page = await openPosts();
      await page.getByLabel("Αναζήτηση τίτλου").fill(query);
      await page
        .getByText(`${count === 1 ? "Βρέθηκε" : "Βρέθηκαν"} ${count} από ${kPosts} αναρτήσεις`)
        .waitFor();
      expect(await drawnRows(page).count()).toBe(count);
      if (query.includes("ΓΙΟΡΤΗ") || query.includes("ετήσια") || query.includes("γιορτη"))
        await postRow(page, kNeedle).waitFor();
    });

    it("filters by category, alone and with a search, from the first page", async () => {
      const page = await openPosts();
      await page.getByRole("button", { name: "Επόμενη" }).click();
      await page.getByText("Σελίδα 2 από 40").waitFor();
      await page.getByRole("search").getByLabel("Κατηγορία").selectOption({ label: other.name });
      await page.getByText(`Βρέθηκαν ${kPosts / 4} από ${kPosts} αναρτήσεις`).waitFor();
      await page.getByText("Σελίδα 1 από 10").waitFor();
      const categories = await drawnRows(page).locator("td:nth-of-type(1)").allInnerTexts();
      expect(new Set(categories)).toEqual(new Set([other.name]));

      await page.getByLabel("Αναζήτηση τίτλου").fill("αριθμός 123");
      // Of 123, 1123 and 1230–1239 (1234 is the needle), 1232 and 1236 are in the category.
      await page.getByText(`Βρέθηκαν 2 από ${kPosts} αναρτήσεις`).waitFor();
      expect(await drawnRows(page).locator("th").allInnerTexts()).toEqual([
        "Ανακοίνωση αριθμός 1232",
        "Ανακοίνωση αριθμός 1236",
      ]);
      await page.getByRole("search").getByLabel("Κατηγορία").selectOption({ label: "Όλες οι κατηγορίες" });
      await page.getByText(`Βρέθηκαν 11 από ${kPosts} αναρτήσεις`).waitFor();
    });
  });

  it.each([
    ["a post for everyone", false],
    ["a personal post", true],
  ])("starts a new post from %s, with its title, category, body and addressees", async (_name, personal) => {
    const room = await newsroom(api, 2);
    const { page } = await openDeskAs(room.editor);
    await page.getByLabel("Τίτλος").fill("Πρόγραμμα εκπαίδευσης");
    await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
    if (personal) {
      await page.getByLabel("Επιλεγμένα άτομα").check();
      await page.getByLabel("Μέλος1 Δοκιμής").check();
    }
    await bodyEditor(page).click();
    await page.keyboard.type("Την Τρίτη στις ");
    await page.keyboard.press("Control+b");
    await page.keyboard.type("10:00");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    await page.getByRole("button", { name: "Αντιγραφή ως νέα: Πρόγραμμα εκπαίδευσης" }).click();
    await page.getByRole("heading", { name: "Νέα ανάρτηση" }).waitFor();
    await eventually(async () =>
      expect(await page.getByLabel("Τίτλος").inputValue()).toBe("Πρόγραμμα εκπαίδευσης"),
    );
    const category = page.getByLabel("Κατηγορία");
    expect(await category.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text)).toBe(
      room.category.name,
    );
    await eventually(async () =>
      expect(await bodyEditor(page).innerHTML()).toContain("Την Τρίτη στις <strong>10:00</strong>"),
    );
    expect(await page.getByLabel("Επιλεγμένα άτομα").isChecked()).toBe(personal);
    if (personal) {
      expect(await page.getByLabel("Μέλος1 Δοκιμής").isChecked()).toBe(true);
      expect(await page.getByLabel("Μέλος0 Δοκιμής").isChecked()).toBe(false);
    }

    await page.getByLabel("Τίτλος").fill("Πρόγραμμα εκπαίδευσης, νέα ημερομηνία");
    await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
    await page.getByRole("button", { name: "Δημοσίευση" }).click();
    await page.getByText("Η ανάρτηση δημοσιεύτηκε.").waitFor();
    const branch = personal
      ? `personal-posts/full/${room.members[1]!.uid}`
      : `posts/full/${room.editor.businessId}`;
    const records = Object.values((await api.get(branch)) as Record<string, { title: string; data: string }>);
    expect(records.map((r) => r.title).sort()).toEqual([
      "Πρόγραμμα εκπαίδευσης",
      "Πρόγραμμα εκπαίδευσης, νέα ημερομηνία",
    ]);
    expect(new Set(records.map((r) => r.data)).size).toBe(1);
  });
});
