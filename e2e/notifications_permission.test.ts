import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { kEnableNotifications, kNotificationsBlocked } from "../src/pages/notifications_entry";
import { kLocalTokenKey } from "../src/platform/messaging_local";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openApp } from "./support/browser";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);

/**
 * The browser as Safari is: a permission request that no tap started is ignored, and leaves the
 * question open. One that a tap started shows the prompt, which the user answers "Allow"
 * (Chromium without a screen shows none, so the test grants it in the user's place).
 */
async function askOnlyOnTap(page: Page): Promise<void> {
  await page.exposeFunction("answerAllow", () =>
    page.context().grantPermissions(["notifications"], { origin: appUrl }),
  );
  await page.addInitScript(() => {
    const w = window as unknown as { answerAllow: () => Promise<void>; asked: boolean[] };
    w.asked = [];
    // Chromium's own activation state stays set from the navigation, so taps are told by their
    // click events: a request made while one is dispatched is one the tap started.
    let inTap = false;
    window.addEventListener(
      "click",
      () => {
        inTap = true;
        setTimeout(() => (inTap = false), 0);
      },
      true,
    );
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = async () => {
      const byTap = inTap;
      w.asked.push(byTap);
      if (!byTap) return Notification.permission;
      await w.answerAllow();
      return ask();
    };
  });
}

/** The user under whom the set-up registered this installation's push token. */
async function registeredUid(page: Page): Promise<string> {
  const token = await page.evaluate((key) => localStorage.getItem(key), kLocalTokenKey);
  let uid: string | undefined;
  await eventually(async () => {
    const registry = ((await api.get("user-tokens")) ?? {}) as Record<string, Record<string, string>>;
    uid = Object.keys(registry).find((u) => token !== null && token in registry[u]!);
    expect(uid).toBeDefined();
  });
  return uid!;
}

const drawer = (page: Page) => page.getByRole("dialog", { name: "Μενού" });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  await page.getByRole("button", { name: "Άνοιγμα μενού" }).click();
  await drawer(page).waitFor();
}

describe.skipIf(chromiumPath === null)("notifications enabled from the drawer", () => {
  afterAll(closeBrowser);

  it("undecided after start-up, a tap on the drawer's button asks, and once allowed the token is registered", async () => {
    // A fresh install's guest: no tap has been made when its shell's set-up asks.
    const { page } = await openApp({ beforeLoad: askOnlyOnTap });
    await openDrawer(page);
    const button = drawer(page).getByRole("button", { name: kEnableNotifications });
    await button.waitFor();
    const asked = () => page.evaluate(() => (window as unknown as { asked: boolean[] }).asked);
    // The set-up asks once the first screen is up.
    await eventually(async () => expect(await asked()).toEqual([false]));

    const uid = await registeredUid(page);
    // The set-up registered the token already; gone, the tap must register it again.
    await api.remove(`user-tokens/${uid}`);

    await button.click();
    await button.waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { asked: boolean[] }).asked)).toEqual([
      false,
      true,
    ]);
    expect(await page.evaluate(() => Notification.permission)).toBe("granted");
    await eventually(async () => {
      const tokens = (await api.get(`user-tokens/${uid}`)) as Record<string, string> | null;
      expect(Object.values(tokens ?? {})).toEqual(["android"]);
    });
    expect(await drawer(page).getByText(kNotificationsBlocked).count()).toBe(0);
  });

  it("refused, the drawer says they are off instead of offering the button", async () => {
    // Chromium without a screen refuses every request it is not told to grant.
    const { page } = await openApp();
    await page.getByRole("heading", { name: "TIRENA" }).waitFor();
    await eventually(async () => expect(await page.evaluate(() => Notification.permission)).toBe("denied"));
    await openDrawer(page);
    await drawer(page).getByText(kNotificationsBlocked).waitFor();
    expect(await drawer(page).getByRole("button", { name: kEnableNotifications }).count()).toBe(0);
  });

  it("allowed, the drawer says nothing of them", async () => {
    const { page } = await openApp({
      beforeLoad: (p) => p.context().grantPermissions(["notifications"], { origin: appUrl }),
    });
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Αποσύνδεση" }).waitFor();
    expect(await drawer(page).getByText(kNotificationsBlocked).count()).toBe(0);
    expect(await drawer(page).getByRole("button", { name: kEnableNotifications }).count()).toBe(0);
  });
});
