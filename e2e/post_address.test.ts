import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { kPostNotFound } from "../src/pages/launched_post";
import {
  BackendApi,
  createMember,
  publishGeneral,
  publishPersonal,
  type Member,
} from "./support/backend_api";
import {
  appUrl,
  chromiumPath,
  closeBrowser,
  kSignOutButton,
  newContext,
  openCategory,
  signInFromLoginPage,
} from "./support/browser";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

/** The browser's back; resolves once the page has had time to act on it. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
  await page.waitForTimeout(150);
}

/** A fresh browser on about:blank, then the app signed in as `member`. */
async function phoneOf(member: Member | null): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext({ viewport: { width: 390, height: 844 }, locale: "el-GR" });
  const page = await context.newPage();
  await page.goto("about:blank");
  await page.goto(appUrl);
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  if (member !== null) {
    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    await page.getByRole("dialog", { name: "Μενού" }).getByRole("button", kSignOutButton).click();
    await signInFromLoginPage(page, member.email, member.password);
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  }
  return { context, page };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A member with a category, one general post and one personal post of its own. */
async function memberWithPosts() {
  const member = await createMember(api);
  const categoryId = `c-${member.businessId}`;
  await api.put(`categories/${categoryId}`, {
    id: categoryId,
    name: `Διευθύνσεις ${member.businessId}`,
    order: "9",
  });
  const general = {
    id: `${member.businessId}-general`,
    storeId: member.businessId,
    title: "Γενική ανακοίνωση με διεύθυνση",
    createdAt: Date.now() - 120_000,
    categoryId,
  };
  const personal = {
    ...general,
    id: `${member.businessId}-personal`,
    title: "Προσωπική ανακοίνωση με διεύθυνση",
  };
  await publishGeneral(api, general);
  await publishPersonal(api, member.uid, personal);
  return { member, categoryName: `Διευθύνσεις ${member.businessId}`, general, personal };
}

describe.skipIf(chromiumPath === null)("a post's own address", () => {
  afterAll(closeBrowser);

  it("shows while the post is open, opens it again after a reload, and back goes to the shell, then out", async () => {
    const { member, categoryName, general } = await memberWithPosts();
    const { page } = await phoneOf(member);
    await openCategory(page, categoryName);
    await page.locator(`[data-post-id="${general.id}"]`).getByRole("button").click();
    await page.getByRole("heading", { level: 1, name: general.title }).waitFor();
    expect(pathOf(page)).toBe(`/p/${general.id}`);

    await page.reload();
    await page.getByRole("heading", { level: 1, name: general.title }).waitFor();
    expect(pathOf(page)).toBe(`/p/${general.id}`);
    await back(page);
    await page.getByRole("heading", { level: 1, name: general.title }).waitFor({ state: "detached" });
    await page.getByRole("heading", { level: 1, name: "TIRENA" }).waitFor();
    expect(pathOf(page)).toBe("/");
    await back(page);
    expect(page.url()).toBe("about:blank");
  });

  it.each(["general", "personal"] as const)(
    "typed in, opens the member's %s post over the shell and marks it read",
    async (kind) => {
      const { member, ...posts } = await memberWithPosts();
      const post = posts[kind];
      const marker =
        kind === "general"
          ? `seen/${member.uid}/general/${member.businessId}/${post.id}`
          : `seen/${member.uid}/personal/${post.id}`;
      const { page } = await phoneOf(member);
      expect(await api.get(marker)).toBeNull();
      await page.goto(`${appUrl}/p/${encodeURIComponent(post.id)}`);
      await page.getByRole("heading", { level: 1, name: post.title }).waitFor();
      await page.getByText("Κείμενο").first().waitFor();
      await eventually(async () => expect(await api.get(marker)).toBe(true));
      await back(page);
      await page.getByRole("heading", { level: 1, name: "TIRENA" }).waitFor();
      expect(pathOf(page)).toBe("/");
      await back(page);
      expect(page.url()).toBe(`${appUrl}/`);
    },
  );

  it("shared with an account that may not read it, or naming no valid post, shows the shell and a notice", async () => {
    const { member, general, personal } = await memberWithPosts();
    const other = await createMember(api);
    const { page } = await phoneOf(other);
    for (const path of [
      `/p/${general.id}`,
      `/p/${personal.id}`,
      "/p/no-such-post",
      "/p/a%2Fb",
      "/p/a.b",
      `/p/${"x".repeat(800)}`,
    ]) {
      await page.goto(`${appUrl}${path}`);
      await page.getByRole("status").getByText(kPostNotFound).waitFor();
      await page.getByRole("heading", { level: 1, name: "TIRENA" }).waitFor();
      expect(await page.getByRole("heading", { level: 1 }).count(), path).toBe(1);
      expect(pathOf(page)).toBe("/");
    }
    // Nothing was marked read for either account.
    expect(await api.get(`seen/${other.uid}`)).toBeNull();
    expect(await api.get(`seen/${member.uid}`)).toBeNull();
  });
});
