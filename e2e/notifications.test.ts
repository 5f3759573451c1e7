import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { runPublish } from "../scripts/publish/cli";
import { BackendApi, createMember, kAdmin, type Member } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openApp, signInFromLoginPage, signOut } from "./support/browser";
import { eventually } from "./support/eventually";
import {
  registeredToken,
  shownNotifications,
  tapNotification,
  untilConnected,
  type Phone,
} from "./support/phone";

const api = new BackendApi(appUrl);

/**
 * A fresh install that may show notifications. What the app asks of the Badging API is
 * recorded: the browser shows badges only for installed apps, and shows nothing a test can
 * read. `hidden` lets a test say the page is in the background, which a headless browser's
 * pages never are.
 */
async function openPhone(): Promise<Phone> {
  const { context, page } = await openApp({
    beforeLoad: async (p) => {
      await p.context().grantPermissions(["notifications"], { origin: appUrl });
      await p.addInitScript(() => {
        const w = window as unknown as { badges: number[]; hidden: boolean };
        w.badges = [];
        w.hidden = false;
        const nav = navigator as unknown as Record<string, unknown>;
        nav.setAppBadge = async (count: number) => void w.badges.push(count);
        nav.clearAppBadge = async () => void w.badges.push(0);
        Object.defineProperty(Document.prototype, "visibilityState", {
          configurable: true,
          get: () => (w.hidden ? "hidden" : "visible"),
        });
      });
    },
  });
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  return { context, page };
}

async function signInAs(page: Page, member: Member): Promise<void> {
  await signOut(page);
  await signInFromLoginPage(page, member.email, member.password);
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
}

async function tokensOf(uid: string): Promise<Record<string, string>> {
  return ((await api.get(`user-tokens/${uid}`)) ?? {}) as Record<string, string>;
}

async function publishWithPush(member: Member, id: string, title: string): Promise<void> {
  // The publisher refuses a category the database does not hold.
  const category = await fetch(`${appUrl}/categories/c-news.json`, {
    method: "PUT",
    headers: kAdmin,
    body: JSON.stringify({ id: "c-news", name: "Νέα", order: "1" }),
  });
  expect(category.status).toBe(200);
  const err: string[] = [];
  const code = await runPublish(
    [
      "post",
      "--store",
      member.businessId,
      "--category",
      "c-news",
      "--title",
      title,
      "--html",
      `<p>Σώμα ${id}</p>`,
      "--id",
      id,
      "--push",
      "--url",
      appUrl,
    ],
    { env: {}, out: () => undefined, err: (l) => err.push(l) },
  );
  expect({ code, err }).toEqual({ code: 0, err: [] });
}

describe.skipIf(chromiumPath === null)("push notifications on the web", () => {
  afterAll(closeBrowser);

  it("registers a member's token as android, removes it at sign-out, and registers anew at the next sign-in", async () => {
    const member = await createMember(api);
    const { page } = await openPhone();
    await signInAs(page, member);
    const first = await registeredToken(api, member.uid);
    expect(await tokensOf(member.uid)).toEqual({ [first]: "android" });

    await signOut(page);
    await eventually(async () => expect(await tokensOf(member.uid)).toEqual({}));

    await signInFromLoginPage(page, member.email, member.password);
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    const second = await registeredToken(api, member.uid);
    expect(second).not.toBe(first);
  });

  it("shows a published post as the one notification, sets the badge, and a tap opens the post and marks it seen", async () => {
    const member = await createMember(api);
    const { context, page } = await openPhone();
    await signInAs(page, member);
    await untilConnected(page, await registeredToken(api, member.uid));

    await publishWithPush(member, "push-1", "Πρώτη ανακοίνωση");
    const expected = (id: string, body: string) => ({
      title: "TIRENA",
      body,
      payload: { postId: id, storeId: member.businessId, notificationBody: body },
    });
    await eventually(async () =>
      expect(await shownNotifications(page)).toEqual([expected("push-1", "Πρώτη ανακοίνωση")]),
    );
    await publishWithPush(member, "push-2", "Δεύτερη ανακοίνωση");
    await eventually(async () =>
      expect(await shownNotifications(page)).toEqual([expected("push-2", "Δεύτερη ανακοίνωση")]),
    );
    const badges = await page.evaluate(() => (window as unknown as { badges: number[] }).badges);
    expect(badges.at(-1)).toBe(1);

    await tapNotification(context);
    await page.getByRole("heading", { level: 1, name: "Δεύτερη ανακοίνωση" }).waitFor();
    await page.getByText("Σώμα push-2").waitFor();
    // A notification opens the post the same way a row does: with the post's own address.
    expect(new URL(page.url()).pathname).toBe("/p/push-2");
    await eventually(async () =>
      expect(await api.get(`seen/${member.uid}/general/${member.businessId}/push-2`)).toBe(true),
    );
    expect(await shownNotifications(page)).toEqual([]);
  });

  it('a message for a hidden page is shown by the service worker, titled "Harbek Vale team"', async () => {
    const member = await createMember(api);
    const { context, page } = await openPhone();
    await signInAs(page, member);
    await untilConnected(page, await registeredToken(api, member.uid));
    await page.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = true));

    await publishWithPush(member, "push-hidden", "Όσο έλειπες");
    await eventually(async () =>
      expect(await shownNotifications(page)).toEqual([
        {
          title: "Harbek Vale team",
          body: "Όσο έλειπες",
          payload: { postId: "push-hidden", storeId: member.businessId, notificationBody: "Όσο έλειπες" },
        },
      ]),
    );

    await page.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = false));
    await tapNotification(context);
    await page.getByRole("heading", { level: 1, name: "Όσο έλειπες" }).waitFor();
  });

  it("a window the worker opens for a tap opens the post once the shell is up, and drops the payload from its address", async () => {
    const member = await createMember(api);
    await api.put(`posts/summaries/${member.businessId}/launched`, {
      id: "launched",
      storeId: member.businessId,
      title: "Από την ειδοποίηση",
      createdAt: Date.now(),
      categoryId: "c-news",
    });
    const { page } = await openPhone();
    await signInAs(page, member);
    const payload = JSON.stringify({
      postId: "launched",
      storeId: member.businessId,
      notificationBody: "x",
    });
    await page.goto(`${appUrl}/?notification=${encodeURIComponent(payload)}`);
    await page.getByRole("heading", { level: 1, name: "Από την ειδοποίηση" }).waitFor();
    expect(new URL(page.url()).search).toBe("");
    expect(new URL(page.url()).pathname).toBe("/p/launched");
    await eventually(async () =>
      expect(await api.get(`seen/${member.uid}/general/${member.businessId}/launched`)).toBe(true),
    );
  });
});
