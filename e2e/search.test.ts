import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kClearSearch, kNothingFound } from "../src/pages/search_page";
import { kTrailingSpace } from "../src/widgets/post_list_rows";
import {
  BackendApi,
  createMember,
  publishGeneral,
  publishPersonal,
  type Member,
} from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember } from "./support/browser";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

// Newest first; the member's business, its personal posts, and another business's post.
const titles = [
  { id: "s-ergasia", title: "Ωράριο εργασίας Αυγούστου", category: "hr" },
  { id: "s-aeraki", title: "ΝΕΟ ΚΛΙΜΑΤΙΣΤΙΚΟ ΣΤΟ ΓΡΑΦΕΙΟ", category: "it" },
  { id: "s-ypaithrio", title: "Εκδήλωση στον υπαίθριο χώρο", category: "it", personal: true },
  { id: "s-proslipseis", title: "Προσλήψεις για τη Θεσσαλονίκη", category: "hr" },
  { id: "s-cafe", title: "Café opening at Kifisias", category: "it", personal: true },
  { id: "s-diaitisia", title: "Διαιτησία και ΐσες ευκαιρίες", category: "hr" },
];

let member: Member;
let stranger: Member;

/** Types `query` over what the field holds and waits for the titles found to be `expected`. */
async function expectFound(page: Page, query: string, expected: string[]): Promise<void> {
  await page.getByRole("searchbox", { name: "Αναζήτηση αναρτήσεων" }).fill(query);
  const status = page.getByRole("status").getByText(kNothingFound);
  if (expected.length === 0) return status.waitFor();
  const titles = page.getByRole("list", { name: "Αποτελέσματα αναζήτησης" }).locator(".post-summary-title");
  await eventually(async () => expect(await titles.allTextContents(), query).toEqual(expected));
  expect(await status.count()).toBe(0);
}

beforeAll(async () => {
  member = await createMember(api);
  stranger = await createMember(api);
  const tag = member.businessId;
  await api.put(`categories/hr-${tag}`, { id: `hr-${tag}`, name: "Ανθρώπινο Δυναμικό", order: `8-${tag}` });
  await api.put(`categories/it-${tag}`, { id: `it-${tag}`, name: "Πληροφορική", order: `9-${tag}` });
  const now = Date.now();
  for (const [i, t] of titles.entries()) {
    const post = {
      id: t.id,
      storeId: member.businessId,
      title: t.title,
      createdAt: now - (i + 1) * 60_000,
      categoryId: `${t.category}-${tag}`,
    };
    if (t.personal) await publishPersonal(api, member.uid, post);
    else await publishGeneral(api, post);
  }
  // Readable by someone else only: a post of another business and another user's personal post.
  const foreign = { storeId: stranger.businessId, createdAt: now, categoryId: `hr-${tag}` };
  await publishGeneral(api, { ...foreign, id: "s-foreign", title: "Ωράριο εργασίας άλλης εταιρείας" });
  await publishPersonal(api, stranger.uid, {
    ...foreign,
    id: "s-foreign-own",
    title: "Ωράριο εργασίας για άλλον",
  });
});

/**
 * Scrolls the results to their end and fails unless the room after the last row is the list's
 * trailing space: a row drawn at another height than the list counts for it adds to that room
 * or takes from it (the rows not drawn count the same on both sides).
 */
async function expectRowsCounted(page: Page): Promise<void> {
  const list = page.getByRole("list", { name: "Αποτελέσματα αναζήτησης" });
  await eventually(async () => {
    const room = await list.evaluate((ul) => {
      const area = ul.parentElement!;
      area.scrollTop = area.scrollHeight;
      const last = ul.lastElementChild;
      return last === null ? null : ul.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
    });
    expect(room).toBeCloseTo(kTrailingSpace, 0);
  });
}

describe.skipIf(chromiumPath === null)("search", () => {
  afterAll(closeBrowser);

  it("counts results of one, two and several lines at their drawn heights as the query and the width change", async () => {
    const owner = await createMember(api);
    const now = Date.now();
    const lengths = [
      "σύντομη",
      "μακριά με πολλές λέξεις που δεν χωρούν σε μία γραμμή του τηλεφώνου",
      "πολύ μακριά",
    ];
    for (let i = 0; i < 18; i++) {
      const kind = lengths[i % lengths.length]!;
      const title = `Στοίβα ${i} ${kind === "πολύ μακριά" ? lengths[1]!.repeat(3) + " πολύ" : kind}`;
      await publishGeneral(api, {
        id: `stack-${i}`,
        storeId: owner.businessId,
        title,
        createdAt: now - i * 60_000,
        categoryId: "stack",
      });
    }
    const { page } = await openAsMember(owner.email, owner.password, {
      viewport: { width: 360, height: 640 },
    });
    await page.getByRole("button", { name: "Αναζήτηση" }).click();
    const field = page.getByRole("searchbox", { name: "Αναζήτηση αναρτήσεων" });
    // All, then rows not drawn before, then the first ones again, each time with other neighbours.
    for (const query of ["στοιβα", "στοιβα πολυ", "στοιβα 1", "στοιβα συντομη", "στοιβα"]) {
      await field.fill(query);
      await expectRowsCounted(page);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectRowsCounted(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await expectRowsCounted(page);
  });

  it("finds the member's general and personal posts by title or category, with or without accents, newest first", async () => {
    const { page } = await openAsMember(member.email, member.password);
    await page.getByRole("button", { name: "Αναζήτηση" }).click();
    await page.getByRole("heading", { level: 1, name: "Αναζήτηση" }).waitFor();
    // The field has focus at once, ready for typing.
    await page.keyboard.type("ωραριο");
    await page.getByRole("list", { name: "Αποτελέσματα αναζήτησης" }).getByText(titles[0]!.title).waitFor();

    const byId = Object.fromEntries(titles.map((t) => [t.id, t.title]));
    for (const { query, found } of [
      { query: "ωραριο", found: ["s-ergasia"] },
      { query: "Ωράριο ΕΡΓΑΣΙΑΣ", found: ["s-ergasia"] },
      { query: "εργασιας", found: ["s-ergasia"] },
      { query: "κλιματιστικό γραφείο", found: ["s-aeraki"] },
      { query: "υπαιθριο", found: ["s-ypaithrio"] },
      { query: "ΥΠΑΪΘΡΙΟ", found: ["s-ypaithrio"] },
      { query: "ισες", found: ["s-diaitisia"] },
      { query: "θεσσαλονικη προσληψεις", found: ["s-proslipseis"] },
      { query: "cafe", found: ["s-cafe"] },
      { query: "CAFÉ", found: ["s-cafe"] },
      { query: "πληροφορικη", found: ["s-aeraki", "s-ypaithrio", "s-cafe"] },
      { query: "δυναμικο", found: ["s-ergasia", "s-proslipseis", "s-diaitisia"] },
      { query: "ωραριο αθηνα", found: [] },
      { query: "εταιρειας", found: [] },
    ]) {
      await expectFound(
        page,
        query,
        found.map((id) => byId[id]!),
      );
    }

    // A result opens as any row does: its post, with its address, and read.
    await expectFound(page, "υπαιθριο", [byId["s-ypaithrio"]!]);
    await page.getByRole("button", { name: /Εκδήλωση στον υπαίθριο χώρο/ }).click();
    await page.getByRole("heading", { level: 1, name: "Εκδήλωση στον υπαίθριο χώρο" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/p/s-ypaithrio");
    await eventually(async () => expect(await api.get(`seen/${member.uid}/personal/s-ypaithrio`)).toBe(true));

    // Back returns to the search as it was, and back again closes it.
    await page.goBack();
    await page.getByRole("heading", { level: 1, name: "Αναζήτηση" }).waitFor();
    expect(await page.getByRole("searchbox", { name: "Αναζήτηση αναρτήσεων" }).inputValue()).toBe("υπαιθριο");
    await page.getByRole("button", { name: "Πίσω" }).click();
    await page.getByRole("heading", { level: 1, name: "Αναζήτηση" }).waitFor({ state: "detached" });
    await page.getByRole("heading", { level: 1, name: "TIRENA" }).waitFor();
  });

  it("the field's clear button comes with the first letter, is reached by Tab, and empties the field by key or click", async () => {
    const { page } = await openAsMember(member.email, member.password);
    await page.getByRole("button", { name: "Αναζήτηση" }).click();
    const field = page.getByRole("searchbox", { name: "Αναζήτηση αναρτήσεων" });
    const clear = page.getByRole("button", { name: kClearSearch });
    const rows = page.getByRole("list", { name: "Αποτελέσματα αναζήτησης" }).locator("[data-post-id]");
    await field.waitFor();
    expect(await clear.count()).toBe(0);

    for (const press of [() => page.keyboard.press("Enter"), () => clear.click()]) {
      await field.focus();
      await page.keyboard.type("ωραριο");
      await rows.first().waitFor();
      await page.keyboard.press("Tab");
      expect(await clear.evaluate((el) => el === document.activeElement)).toBe(true);
      await press();
      expect(await field.inputValue()).toBe("");
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      await rows.first().waitFor({ state: "detached" });
      expect(await clear.count()).toBe(0);
    }
  });
});
