// Scheduled posts, end to end: written at the desk for a time on the business's clock, kept out
// of the member's app until then, published by npm start's publisher at that time with its
// notification, once; edited, moved and cancelled meanwhile; and published after a stop of the
// backend over its time. Against the local backend, in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { wallTimeAt } from "../src/models/business_time";
import { expectAccessible } from "./support/axe";
import { BackendApi } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser } from "./support/browser";
import { bodyEditor, newsroom, openDeskAs, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";
import { openPhoneAs, registeredToken, shownNotifications, untilConnected } from "./support/phone";
import { startApp } from "./support/server";

const api = new BackendApi(appUrl);
const kZone = "Europe/Athens";

/** Fills a new post at the desk and schedules it for `at`, shown on the business's clock. */
async function schedule(page: Page, room: Newsroom, title: string, at: number, notify: boolean) {
  await page.getByLabel("Τίτλος").fill(title);
  await page.getByLabel("Κατηγορία").selectOption({ label: room.category.name });
  await bodyEditor(page).click();
  await page.keyboard.type("Το πρόγραμμα της εβδομάδας");
  if (!notify) await page.getByLabel("Αποστολή ειδοποίησης").uncheck();
  await page.getByLabel("Προγραμματισμός").check();
  const wall = wallTimeAt(at, kZone);
  await page.getByLabel("Ημερομηνία").fill(wall.date);
  await page.getByLabel("Ώρα", { exact: true }).fill(wall.time);
}

async function scheduledIds(room: Newsroom): Promise<string[]> {
  return Object.keys(((await api.get(`scheduled-posts/${room.editor.businessId}`)) ?? {}) as object);
}

function scheduledCard(page: Page, title: string) {
  return page
    .getByRole("list", { name: "Προγραμματισμένες αναρτήσεις" })
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: title }) });
}

describe.skipIf(chromiumPath === null)("scheduled posts", () => {
  afterAll(closeBrowser);

  it("reaches the member's app at its time with its notification, once, and not before", async () => {
    const room = await newsroom(api, 1);
    const member = room.members[0]!;
    const phone = await openPhoneAs(member);
    await untilConnected(phone.page, await registeredToken(api, member.uid));
    const { page } = await openDeskAs(room.editor);
    // The next whole minute at least 15 s away: the form takes minutes.
    const at = Math.ceil((Date.now() + 15_000) / 60_000) * 60_000;
    await schedule(page, room, "Βάρδιες Δευτέρας", at, true);
    await page.getByLabel("Κείμενο ειδοποίησης").fill("Οι βάρδιες της Δευτέρας");
    await expectAccessible(page, "compose, scheduled");
    await page.getByRole("button", { name: "Προγραμματισμός δημοσίευσης" }).click();
    await page.getByText("Η ανάρτηση προγραμματίστηκε για").waitFor();
    const [id] = await scheduledIds(room);
    expect(await api.get(`schedule-due/${room.editor.businessId}/${id}`)).toBe(at);

    await page.getByRole("button", { name: "Αναρτήσεις" }).click();
    const card = scheduledCard(page, "Βάρδιες Δευτέρας");
    await card.getByText("Προγραμματισμένη").waitFor();
    expect(await card.locator("time").getAttribute("datetime")).toBe(new Date(at).toISOString());
    await expectAccessible(page, "posts, with a scheduled post");

    // Before its time the member's app has nothing of it.
    expect(Date.now()).toBeLessThan(at);
    expect(await api.get(`posts/summaries/${room.editor.businessId}/${id}`)).toBeNull();
    expect(await shownNotifications(phone.page)).toEqual([]);

    // At its time: the post with the publication's time, and its notification.
    await eventually(
      async () => expect(await api.get(`posts/summaries/${room.editor.businessId}/${id}`)).not.toBeNull(),
      at - Date.now() + 60_000,
    );
    const body = "Οι βάρδιες της Δευτέρας";
    await eventually(
      async () =>
        expect(await shownNotifications(phone.page)).toEqual([
          {
            title: "TIRENA",
            body,
            payload: { postId: id, storeId: room.editor.businessId, notificationBody: body },
          },
        ]),
      30_000,
    );
    const summary = (await api.get(`posts/summaries/${room.editor.businessId}/${id}`)) as {
      createdAt: number;
    };
    expect(summary.createdAt).toBeGreaterThanOrEqual(at);
    expect(summary.createdAt).toBeLessThan(at + 60_000);
    const tile = phone.page.getByRole("button", { name: room.category.name, exact: true });
    await tile.locator(".category-dot").waitFor();
    // The desk: no longer scheduled, now among the posts.
    await card.waitFor({ state: "detached" });
    await page.getByRole("rowheader", { name: "Βάρδιες Δευτέρας" }).waitFor();
    // Once: one request, one notification, a few seconds on.
    await new Promise((done) => setTimeout(done, 3000));
    const requests = Object.values(
      ((await api.get(`push-requests/${room.editor.businessId}`)) ?? {}) as Record<
        string,
        { postId: string }
      >,
    );
    expect(requests.filter((r) => r.postId === id)).toHaveLength(1);
    expect(await shownNotifications(phone.page)).toHaveLength(1);
  }, 180_000);

  it("is edited, moved across the change to summer time and cancelled at the desk, whatever the device's zone", async () => {
    const room = await newsroom(api, 0);
    // The browser runs on this machine's zone (UTC here), not the business's.
    const desk = await openDeskAs(room.editor);
    const later = Date.now() + 2 * 24 * 3600_000;
    await schedule(desk.page, room, "Εκπαίδευση", later, false);
    await desk.page.getByRole("button", { name: "Προγραμματισμός δημοσίευσης" }).click();
    await desk.page.getByText("Η ανάρτηση προγραμματίστηκε για").waitFor();
    await schedule(desk.page, room, "Απογραφή", later + 3600_000, false);
    await desk.page.getByRole("button", { name: "Προγραμματισμός δημοσίευσης" }).click();
    await desk.page.getByText("Η ανάρτηση προγραμματίστηκε για").waitFor();
    await desk.page.getByRole("button", { name: "Αναρτήσεις" }).click();

    // Edited and moved: 04:30 on the morning the clocks go forward is 01:30 UTC.
    const card = scheduledCard(desk.page, "Εκπαίδευση");
    await card.getByRole("button", { name: "Επεξεργασία: Εκπαίδευση" }).click();
    await desk.page.getByLabel("Τίτλος").fill("Εκπαίδευση ασφάλειας");
    await desk.page.getByLabel("Ημερομηνία").fill("2027-03-28");
    await desk.page.getByLabel("Ώρα", { exact: true }).fill("04:30");
    await desk.page.getByText("28 Μαρ 2027, 04:30").waitFor();
    await expectAccessible(desk.page, "a scheduled post being edited");
    await desk.page.getByRole("button", { name: "Αποθήκευση" }).click();
    const moved = scheduledCard(desk.page, "Εκπαίδευση ασφάλειας");
    await moved.getByText("28 Μαρ 2027, 04:30").waitFor();
    const ids = await scheduledIds(room);
    const records = (await api.get(`scheduled-posts/${room.editor.businessId}`)) as Record<
      string,
      { title: string; at: number }
    >;
    const editedId = ids.find((k) => records[k]!.title === "Εκπαίδευση ασφάλειας")!;
    expect(records[editedId]!.at).toBe(Date.parse("2027-03-28T01:30:00Z"));
    expect(await api.get(`schedule-due/${room.editor.businessId}/${editedId}`)).toBe(
      Date.parse("2027-03-28T01:30:00Z"),
    );

    // Once the publisher holds it, an edit is refused whole and says so.
    await api.put(`scheduled-posts/${room.editor.businessId}/${editedId}/claim`, {
      by: "test",
      at: Date.now(),
    });
    await moved.getByRole("button", { name: "Επεξεργασία: Εκπαίδευση ασφάλειας" }).click();
    await desk.page.getByLabel("Τίτλος").fill("Αργά");
    await desk.page.getByRole("button", { name: "Αποθήκευση" }).click();
    await desk.page
      .getByRole("alert")
      .getByText(/Η αλλαγή δεν έγινε/)
      .waitFor();
    expect(await api.get(`scheduled-posts/${room.editor.businessId}/${editedId}/title`)).toBe(
      "Εκπαίδευση ασφάλειας",
    );

    // Cancelled: asked first, then gone with its time.
    const other = scheduledCard(desk.page, "Απογραφή");
    await other.getByRole("button", { name: "Ακύρωση: Απογραφή" }).click();
    await expectAccessible(desk.page, "cancelling a scheduled post");
    await desk.page.getByRole("button", { name: "Ακύρωση ανάρτησης" }).click();
    await other.waitFor({ state: "detached" });
    // The page shows the removal before the server has it.
    await eventually(async () => {
      expect(await scheduledIds(room)).toEqual([editedId]);
      const due = (await api.get(`schedule-due/${room.editor.businessId}`)) as Record<string, number>;
      expect(Object.keys(due)).toEqual([editedId]);
    });
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 768, height: 1024, touch: true },
    { width: 390, height: 844, touch: true },
    { width: 360, height: 640, touch: true },
  ])(
    "has no serious or critical axe finding in its states, inside the window, at $width px",
    async (size) => {
      const room = await newsroom(api, 0);
      const { page } = await openDeskAs(room.editor, size);
      const fits = async (state: string) => {
        await expectAccessible(page, `${state} at ${size.width} px`);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          size.width,
        );
      };
      await schedule(page, room, "Απογραφή αποθήκης", Date.now() + 24 * 3600_000, false);
      await page.getByLabel("Απαιτείται επιβεβαίωση ανάγνωσης").check();
      await fits("compose, scheduled and must-read");
      await page.getByLabel("Ώρα", { exact: true }).fill("");
      await page.getByRole("button", { name: "Προγραμματισμός δημοσίευσης" }).click();
      await page.getByRole("alert").getByText("Συμπληρώστε έγκυρη ημερομηνία και ώρα").waitFor();
      await fits("compose, a time missing");
      await page.getByLabel("Ώρα", { exact: true }).fill("10:00");
      await page.getByRole("button", { name: "Προγραμματισμός δημοσίευσης" }).click();
      await page.getByText("Η ανάρτηση προγραμματίστηκε για").waitFor();
      await fits("compose, scheduled");
      await page.getByRole("button", { name: "Αναρτήσεις" }).click();
      const card = scheduledCard(page, "Απογραφή αποθήκης");
      await card.getByText("Προγραμματισμένη").waitFor();
      await fits("posts, with a scheduled post");
      await card.getByRole("button", { name: "Επεξεργασία: Απογραφή αποθήκης" }).click();
      await page.getByLabel("Ημερομηνία").waitFor();
      await fits("a scheduled post being edited");
      await page.getByRole("button", { name: "Άκυρο" }).click();
      await card.getByRole("button", { name: "Ακύρωση: Απογραφή αποθήκης" }).click();
      await fits("cancelling a scheduled post");
      await page.getByRole("button", { name: "Ακύρωση ανάρτησης" }).click();
      await card.waitFor({ state: "detached" });
    },
  );

  it("publishes at the next start a time that passed while npm start was stopped, once", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tirena-schedule-"));
    const root = resolve(import.meta.dirname, "..");
    const args = ["--seed", "none", "--no-build"];
    try {
      let server = await startApp(dataDir, root, { args });
      const own = new BackendApi(server.url);
      const at = Date.now() + 8000;
      await own.patch("", {
        "scheduled-posts/biz/p1": {
          at,
          title: "Όσο ήταν κλειστό",
          categoryId: "c1",
          data: "<p>x</p>",
          createdBy: "ed",
          notification: { requestId: "r1", body: "Νέο" },
        },
        "schedule-due/biz/p1": at,
      });
      await server.stop();
      // Stopped before its time, and started again after it.
      expect(Date.now()).toBeLessThan(at);
      await new Promise((done) => setTimeout(done, at - Date.now() + 1000));
      const restarted = Date.now();
      server = await startApp(dataDir, root, { args });
      const again = new BackendApi(server.url);
      let createdAt = 0;
      await eventually(async () => {
        const summary = (await again.get("posts/summaries/biz/p1")) as { createdAt: number } | null;
        expect(summary).not.toBeNull();
        createdAt = summary!.createdAt;
      }, 20_000);
      expect(createdAt).toBeGreaterThanOrEqual(restarted);
      await server.stop();
      // A further start publishes nothing again.
      server = await startApp(dataDir, root, { args });
      const third = new BackendApi(server.url);
      await new Promise((done) => setTimeout(done, 1000));
      expect(await third.get("scheduled-posts/biz")).toBeNull();
      expect(await third.get("posts/summaries/biz/p1")).toMatchObject({ createdAt });
      expect(await third.get("push-requests/biz/r1")).toMatchObject({
        postId: "p1",
        notificationBody: "Νέο",
        createdAt,
      });
      await server.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
