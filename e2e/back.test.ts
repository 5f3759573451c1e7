import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BackendApi, createMember, publishGeneral } from "./support/backend_api";
import {
  appUrl,
  chromiumPath,
  closeBrowser,
  kSignOutButton,
  newContext,
  openCategory,
  signInFromLoginPage,
} from "./support/browser";

const api = new BackendApi(appUrl);

/** The app opened after another page, so that leaving the app shows as a return to that page. */
async function openAfterBlank(): Promise<{ page: Page }> {
  const context = await newContext({ viewport: { width: 390, height: 844 }, locale: "el-GR" });
  const page = await context.newPage();
  await page.goto("about:blank");
  await page.goto(appUrl);
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  return { page };
}

const drawer = (page: Page) => page.getByRole("dialog", { name: "Μενού" });
const inApp = (page: Page) => page.url().startsWith(appUrl);

/** The browser's back; resolves once the page has had time to act on it. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
  await page.waitForTimeout(150);
}

async function openPostOfMember(page: Page): Promise<string> {
  const member = await createMember(api);
  const post = {
    id: `${member.businessId}-back`,
    storeId: member.businessId,
    title: "Ανακοίνωση για την επιστροφή",
    createdAt: Date.now() - 60_000,
    categoryId: "c-back",
  };
  await api.put("categories/c-back", { id: "c-back", name: "Επιστροφή", order: "0" });
  await publishGeneral(api, post);
  await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
  await drawer(page).getByRole("button", kSignOutButton).click();
  await signInFromLoginPage(page, member.email, member.password);
  await openCategory(page, "Επιστροφή");
  await page.locator(`[data-post-id="${post.id}"]`).getByRole("button").click();
  await page.getByRole("heading", { level: 1, name: post.title }).waitFor();
  return post.title;
}

describe.skipIf(chromiumPath === null)("the browser's back", () => {
  afterAll(closeBrowser);

  it("closes the open drawer first, and leaves the app only after that", async () => {
    const { page } = await openAfterBlank();
    await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
    await drawer(page).waitFor();
    await back(page);
    await drawer(page).waitFor({ state: "detached" });
    expect(inApp(page)).toBe(true);
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();

    await back(page);
    expect(page.url()).toBe("about:blank");
  });

  it.each([
    { closedBy: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
    {
      closedBy: "a tap on the scrim",
      close: (page: Page) => page.mouse.click(380, 400),
    },
  ])("a drawer closed by $closedBy leaves no history entry behind", async ({ close: closeDrawer }) => {
    const { page } = await openAfterBlank();
    for (let i = 0; i < 2; i++) {
      await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
      await drawer(page).waitFor();
      await closeDrawer(page);
      await drawer(page).waitFor({ state: "detached" });
    }
    await back(page);
    expect(page.url()).toBe("about:blank");
  });

  it("closes an open post, then leaves the app", async () => {
    const { page } = await openAfterBlank();
    const title = await openPostOfMember(page);
    await back(page);
    await page.getByRole("heading", { level: 1, name: title }).waitFor({ state: "detached" });
    expect(inApp(page)).toBe(true);
    await back(page);
    expect(page.url()).toBe("about:blank");
  });

  it("Escape closes an open post wherever focus is in it, leaving no history entry behind", async () => {
    const { page } = await openAfterBlank();
    const title = await openPostOfMember(page);
    await page.getByRole("button", { name: "Σημαντικό" }).focus();
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { level: 1, name: title }).waitFor({ state: "detached" });
    // Focus is back on the row that opened the post.
    expect(await page.evaluate(() => document.activeElement?.closest("[data-post-id]") !== null)).toBe(true);
    // With the shell showing, Escape has nothing to leave.
    await page.keyboard.press("Escape");
    expect(inApp(page)).toBe(true);
    await back(page);
    expect(page.url()).toBe("about:blank");
  });

  it("after a reload on an open post, back goes to the shell and one more leaves the app", async () => {
    const { page } = await openAfterBlank();
    const title = await openPostOfMember(page);
    await page.reload();
    // The post's address opens it again, on an entry of its own above the shell's.
    await page.getByRole("heading", { level: 1, name: title }).waitFor();
    await page.waitForLoadState("load");
    await back(page);
    await page.getByRole("heading", { level: 1, name: title }).waitFor({ state: "detached" });
    expect(inApp(page)).toBe(true);
    await back(page);
    expect(page.url()).toBe("about:blank");
  });
});
