import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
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
  openApp,
  openAsMember,
  openCategory,
  signInFromLoginPage,
  signOut,
} from "./support/browser";
import { kPersonalLimit } from "../src/pages/personal_page";
import { kNoBusinessText } from "../src/widgets/tab_notice";
import { eventually } from "./support/eventually";
import { serverListenPaths } from "../test/support/app_backend";

const api = new BackendApi(appUrl);
const minute = 60_000;
const hour = 60 * minute;

function tab(page: Page, name: string) {
  return page.getByRole("navigation", { name: "Καρτέλες" }).getByRole("button", { name });
}

function rows(page: Page, listName: string) {
  return page.getByRole("list", { name: listName }).locator("[data-post-id]");
}

async function withMember<T>(member: Member, body: (page: Page) => Promise<T>): Promise<T> {
  const { page } = await openAsMember(member.email, member.password);
  return await body(page);
}

/** One category with `count` general posts of the member's business, newest first by id. */
async function publishCategory(member: Member, count: number, now = Date.now()): Promise<string[]> {
  await api.put("categories/c-news", { id: "c-news", name: "Νέα", order: "1" });
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `${member.businessId}-g${i}`;
    ids.push(id);
    await publishGeneral(
      api,
      {
        id,
        storeId: member.businessId,
        title: `Ανακοίνωση ${i}`,
        createdAt: now - (i + 1) * hour,
        categoryId: "c-news",
      },
      `<p>Σώμα ${i}</p><script>window.injected = true</script>`,
    );
  }
  return ids;
}

describe.skipIf(chromiumPath === null)(
  "post rows, the post screen and the important and personal tabs",
  () => {
    afterAll(closeBrowser);

    it("the personal tab lists only the newest of more personal posts than it shows, newest first, as read", async () => {
      const member = await createMember(api);
      const now = Date.now();
      const published = kPersonalLimit + 2;
      for (let i = 1; i <= published; i++) {
        await publishPersonal(api, member.uid, {
          id: `p${i}`,
          storeId: member.businessId,
          title: `Προσωπικό ${i}`,
          createdAt: now - (published + 1 - i) * minute,
          categoryId: "c-news",
        });
      }
      await withMember(member, async (page) => {
        await tab(page, "Ατομικά").click();
        const list = rows(page, "Ατομικά");
        await eventually(async () => expect(await list.count()).toBe(kPersonalLimit));
        const titles = await list.locator(".post-summary-title").allInnerTexts();
        expect(titles).toEqual(
          Array.from({ length: kPersonalLimit }, (_, i) => `Προσωπικό ${published - i}`),
        );
        expect(await page.locator(".unread-dot").count()).toBe(0);
        expect(await list.first().getByText("Ατομική ανάρτηση").count()).toBe(1);
      });
    });

    it("a flag written through REST appears in the important tab and leaves it when removed", async () => {
      const member = await createMember(api);
      const [first, second] = await publishCategory(member, 2);
      await withMember(member, async (page) => {
        await tab(page, "Σημαντικά").click();
        const list = page.getByRole("list", { name: "Σημαντικά" });
        await list.waitFor();
        expect(await rows(page, "Σημαντικά").count()).toBe(0);

        await api.put(`user-importants/${member.uid}/general/${second}`, true);
        await list.locator(`[data-post-id="${second}"]`).waitFor();
        await api.put(`user-importants/${member.uid}/general/${first}`, true);
        await eventually(async () =>
          expect(
            await rows(page, "Σημαντικά").evaluateAll((els) =>
              els.map((e) => e.getAttribute("data-post-id")),
            ),
          ).toEqual([first, second]),
        );

        await api.remove(`user-importants/${member.uid}/general/${second}`);
        await list.locator(`[data-post-id="${second}"]`).waitFor({ state: "detached" });
        expect(await rows(page, "Σημαντικά").count()).toBe(1);
      });
    });

    it("a row shows its Greek age and unread dot; a tap writes the read marker and opens the post", async () => {
      const member = await createMember(api);
      const [id] = await publishCategory(member, 1, Date.now() - 2 * hour);
      await withMember(member, async (page) => {
        await openCategory(page, "Νέα");
        const row = page.locator(`[data-post-id="${id}"]`);
        await row.waitFor();
        expect(await row.locator(".post-summary-age").innerText()).toBe("3 ώρες πριν");
        expect(await row.locator(".unread-dot").count()).toBe(1);
        expect(await row.locator(".unread-dot").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
          "rgb(253, 188, 18)",
        );
        expect(await row.getByText("Γενική ανάρτηση").count()).toBe(1);

        await row.getByRole("button").click();
        await page.getByRole("heading", { level: 1, name: "Ανακοίνωση 0" }).waitFor();
        await page.getByText("Σώμα 0").waitFor();
        // The body is sanitised: its script neither stays in the page nor ran.
        expect(
          await page.evaluate(() => (window as unknown as { injected?: boolean }).injected),
        ).toBeUndefined();
        expect(await page.locator(".post-body script").count()).toBe(0);

        await eventually(async () =>
          expect(await api.get(`seen/${member.uid}/general/${member.businessId}/${id}`)).toBe(true),
        );
      });
    });

    it("a press held until the body is in opens the post with its title and body in the screen's first frame", async () => {
      const member = await createMember(api);
      const [id] = await publishCategory(member, 1);
      await withMember(member, async (page) => {
        await openCategory(page, "Νέα");
        const button = page.locator(`[data-post-id="${id}"]`).getByRole("button");
        const box = (await button.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        // The press has started the read: once the server holds its listen, the body is on its
        // way, and a finger resting a moment longer lets it in before the click.
        const path = `/posts/full/${member.businessId}/${id}`;
        await eventually(async () => expect(await serverListenPaths(appUrl)).toContain(path));
        await page.waitForTimeout(500);
        // Each frame from the click on, as drawn: whether it shows the post's title and its body.
        await page.evaluate(() => {
          const frames: { title: boolean; body: boolean }[] = [];
          (window as unknown as { frames_: typeof frames }).frames_ = frames;
          document.addEventListener(
            "click",
            () => {
              const look = () => {
                const layer = document.querySelector(".nav-layer.pushed");
                const body = layer?.querySelector(".post-body")?.shadowRoot?.textContent ?? "";
                frames.push({ title: layer?.querySelector("h1") != null, body: body.includes("Σώμα 0") });
                if (frames.length < 120 && !body.includes("Σώμα 0")) requestAnimationFrame(look);
              };
              requestAnimationFrame(look);
            },
            { once: true, capture: true },
          );
        });
        await page.mouse.up();
        await page.getByText("Σώμα 0").waitFor();
        const frames = await page.evaluate(
          () => (window as unknown as { frames_: { title: boolean; body: boolean }[] }).frames_,
        );
        // The press started the body's read; the screen's first frame shows the body it brought.
        expect(frames[0]).toEqual({ title: true, body: true });
      });
    });

    it("a body with a drawing wider than the phone fits the screen's width", async () => {
      const member = await createMember(api);
      await api.put("categories/c-news", { id: "c-news", name: "Νέα", order: "1" });
      const post = {
        id: `${member.businessId}-chart`,
        storeId: member.businessId,
        title: "Διάγραμμα",
        createdAt: Date.now(),
        categoryId: "c-news",
      };
      await publishGeneral(
        api,
        post,
        '<p>Πωλήσεις</p><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 260 150" width="520" height="300">' +
          '<rect x="0" y="0" width="260" height="150" fill="#416074"/></svg>',
      );
      await withMember(member, async (page) => {
        await openCategory(page, "Νέα");
        await page.locator(`[data-post-id="${post.id}"]`).getByRole("button").click();
        const body = page.locator(".nav-layer.pushed .scroll-area");
        await body.locator("svg").waitFor();
        const { scrollWidth, clientWidth, drawing } = await body.evaluate((el) => ({
          scrollWidth: el.scrollWidth,
          clientWidth: el.clientWidth,
          drawing: el.querySelector(".post-body")!.shadowRoot!.querySelector("svg")!.getBoundingClientRect(),
        }));
        expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
        // Scaled down whole, not cropped: the drawing keeps its 260 : 150 shape.
        expect(drawing.width / drawing.height).toBeCloseTo(260 / 150, 1);
      });
    });

    it("the star writes the importance flag and clears it again", async () => {
      const member = await createMember(api);
      const [id] = await publishCategory(member, 1);
      await withMember(member, async (page) => {
        await openCategory(page, "Νέα");
        await page.locator(`[data-post-id="${id}"]`).getByRole("button").click();
        const flag = `user-importants/${member.uid}/general/${id}`;

        // A toggle keeps its name; whether the post is starred is its pressed state.
        const star = (pressed: boolean) =>
          page.getByRole("button", { name: "Σημαντικό", exact: true, pressed });
        await star(false).click();
        await eventually(async () => expect(await api.get(flag)).toBe(true));
        await star(true).waitFor();

        await star(true).click();
        await eventually(async () => expect(await api.get(flag)).toBeNull());
        await star(false).waitFor();
      });
    });

    it("a profile without a business is told so on the reports and important tabs, and keeps its personal posts", async () => {
      const member = await createMember(api);
      await api.remove(`users/${member.uid}/businessId`);
      await publishPersonal(api, member.uid, {
        id: `${member.uid}-nb`,
        storeId: member.businessId,
        title: "Για εσάς",
        createdAt: Date.now() - minute,
        categoryId: "c-news",
      });
      await withMember(member, async (page) => {
        const notice = page.getByRole("status").filter({ hasText: kNoBusinessText });
        await notice.waitFor();
        await tab(page, "Σημαντικά").click();
        await notice.waitFor();
        await tab(page, "Ατομικά").click();
        await rows(page, "Ατομικά").first().waitFor();
        expect(await notice.count()).toBe(0);
      });
    });

    it("a closed post screen and a tab left behind end their database listens", async () => {
      const member = await createMember(api);
      const [id] = await publishCategory(member, 1);
      const listens = listenTracker();
      // Watching from the first request on: the client opens its one WebSocket at start-up.
      const { page } = await openApp({ beforeLoad: async (p) => listens.watch(p) });
      await page.getByRole("heading", { name: "TIRENA" }).waitFor();
      await signOut(page);
      await signInFromLoginPage(page, member.email, member.password);
      await page.getByRole("heading", { name: "TIRENA" }).waitFor();
      const full = `/posts/full/${member.businessId}/${id}`;
      const flag = `/user-importants/${member.uid}/general/${id}`;
      await openCategory(page, "Νέα");
      await page.locator(`[data-post-id="${id}"]`).getByRole("button").click();
      await page.getByText("Σώμα 0").waitFor();
      await eventually(async () => expect(listens.active()).toEqual(expect.arrayContaining([full, flag])));

      await page.getByRole("button", { name: "Πίσω" }).click();
      await eventually(async () => {
        expect(listens.active()).not.toContain(full);
        expect(listens.active()).not.toContain(flag);
      });

      await tab(page, "Σημαντικά").click();
      const flags = `/user-importants/${member.uid}`;
      await eventually(async () => expect(listens.active()).toContain(flags));
      await tab(page, "Ατομικά").click();
      await eventually(async () => expect(listens.active()).not.toContain(flags));
    });

    describe("back returns to the list where the user was", () => {
      it.each([
        {
          way: "the title bar's back arrow",
          back: (page: Page) => page.getByRole("button", { name: "Πίσω" }).click(),
        },
        { way: "the browser's back", back: (page: Page) => page.goBack().then(() => undefined) },
      ])("by $way", async ({ back }) => {
        const member = await createMember(api);
        const ids = await publishCategory(member, 30);
        await withMember(member, async (page) => {
          await openCategory(page, "Νέα");
          const list = page.getByRole("list", { name: "Νέα" });
          await list.locator(`[data-post-id="${ids[0]}"]`).waitFor();
          const scroller = page.locator(".reports-posts .scroll-area");
          await scroller.evaluate((el) => el.scrollTo(0, 900));
          const target = list.locator(`[data-post-id="${ids[15]}"]`);
          await target.getByRole("button").click();
          await page.getByRole("heading", { level: 1, name: "Ανακοίνωση 15" }).waitFor();

          await back(page);
          await page.getByRole("heading", { level: 1, name: "Ανακοίνωση 15" }).waitFor({ state: "detached" });
          expect(await scroller.evaluate((el) => el.scrollTop)).toBe(900);
          // The tapped row is read now, and focus is back on it.
          await eventually(async () => expect(await target.locator(".unread-dot").count()).toBe(0));
          expect(await target.getByRole("button").evaluate((el) => el === document.activeElement)).toBe(true);
        });
      });
    });
  },
);

/**
 * The paths a page's database client listens to, from the listen and unlisten requests it sends
 * over its WebSocket once watched.
 */
function listenTracker() {
  const counts = new Map<string, number>();
  return {
    watch(page: Page) {
      page.on("websocket", (ws) => {
        ws.on("framesent", ({ payload }) => {
          if (typeof payload !== "string" || !payload.startsWith("{")) return;
          const request = (JSON.parse(payload) as { d?: { a?: string; b?: { p?: string } } }).d;
          const path = request?.b?.p;
          if (path === undefined) return;
          if (request?.a === "q") counts.set(path, (counts.get(path) ?? 0) + 1);
          if (request?.a === "n") counts.set(path, (counts.get(path) ?? 0) - 1);
        });
      });
    },
    active: () => [...counts].filter(([, n]) => n > 0).map(([path]) => path),
  };
}
