// A member's phone for the browser tests that follow a push message: a fresh install that may
// show notifications, whose badges are recorded and whose tray can be read and tapped.
import type { BrowserContext, Page, Worker } from "playwright-core";
import { expect } from "vitest";
import { kLocalProjectId } from "../../src/services/firebase_config";
import { kAdmin, type BackendApi, type Member } from "./backend_api";
import { appUrl, openApp, signInFromLoginPage, signOut } from "./browser";
import { eventually } from "./eventually";

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface Shown {
  title: string;
  body: string;
  payload: unknown;
}

/** A fresh install allowed to notify, signed in as `member`, in front (as headless pages are). */
export async function openPhoneAs(member: Member): Promise<Phone> {
  const { context, page } = await openApp({
    beforeLoad: async (p) => {
      await p.context().grantPermissions(["notifications"], { origin: appUrl });
      await p.addInitScript(() => {
        const nav = navigator as unknown as Record<string, unknown>;
        nav.setAppBadge = async () => undefined;
        nav.clearAppBadge = async () => undefined;
      });
    },
  });
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  await signOut(page);
  await signInFromLoginPage(page, member.email, member.password);
  await page.getByRole("heading", { name: "TIRENA" }).waitFor();
  return { context, page };
}

/** The member's one registered token, once the app has registered it. */
export async function registeredToken(api: BackendApi, uid: string): Promise<string> {
  let token = "";
  await eventually(async () => {
    const tokens = Object.keys(((await api.get(`user-tokens/${uid}`)) ?? {}) as object);
    expect(tokens).toHaveLength(1);
    token = tokens[0]!;
  });
  return token;
}

export async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      payload: JSON.parse((n.data as { payload: string }).payload) as unknown,
    }));
  });
}

/** Sends probes to the token until one shows (the app's stream is then connected), then clears the tray. */
export async function untilConnected(page: Page, token: string): Promise<void> {
  await eventually(async () => {
    if ((await shownNotifications(page)).length === 0) {
      await fetch(`${appUrl}/v1/projects/${kLocalProjectId}/messages:send`, {
        method: "POST",
        headers: kAdmin,
        body: JSON.stringify({ message: { token, data: { probe: "yes" } } }),
      });
    }
    expect(await shownNotifications(page)).toHaveLength(1);
  }, 20_000);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const n of await registration.getNotifications()) n.close();
  });
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** The user taps the notification in the tray: the browser's click, dispatched in the worker. */
export async function tapNotification(context: BrowserContext): Promise<void> {
  const worker = await serviceWorker(context);
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error("no notification to tap");
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  });
}
