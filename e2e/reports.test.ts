import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { BackendApi, createMember, publishGeneral, type Member } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember } from "./support/browser";
import { kUnreadDotColor } from "../src/widgets/category_tile";
import { eventually } from "./support/eventually";

const api = new BackendApi(appUrl);
const viewport = { width: 400, height: 900 };
/** The sheet's height when open and when collapsed, in CSS px. */
const openHeight = 0.6 * viewport.height;
const collapsedHeight = 60;
const travel = openHeight - collapsedHeight;
const hour = 3_600_000;

type Input = "mouse" | "touch";

interface Fixture {
  member: Member;
  /** Category names, made unique for the test: the category list is shared by all tests. */
  news: string;
  shifts: string;
  empty: string;
  postIds: { news: string[]; shifts: string[] };
}

/**
 * A member with two categories of posts ("news" with two, the second already read, and "shifts"
 * with one) and a category without any of the member's posts.
 */
async function setUp(role: string | null = "staff"): Promise<Fixture> {
  const member = await createMember(api, role === null ? {} : { role });
  if (role === null) await api.remove(`users/${member.uid}/role`);
  const tag = member.businessId.slice(4);
  const names = { news: `Νέα ${tag}`, shifts: `Βάρδιες ${tag}`, empty: `Κενή ${tag}` };
  for (const [i, key] of (["news", "shifts", "empty"] as const).entries()) {
    await api.put(`categories/${key}-${tag}`, {
      id: `${key}-${tag}`,
      name: names[key],
      order: `5-${tag}-${i}`,
    });
  }
  const postIds = { news: [`${tag}-n0`, `${tag}-n1`], shifts: [`${tag}-s0`] };
  const now = Date.now();
  for (const key of ["news", "shifts"] as const) {
    for (const [i, id] of postIds[key].entries()) {
      await publishGeneral(api, {
        id,
        storeId: member.businessId,
        title: `${names[key]}: ανάρτηση ${i}`,
        createdAt: now - (i + 1) * hour,
        categoryId: `${key}-${tag}`,
      });
    }
  }
  await api.put(`seen/${member.uid}/general/${member.businessId}/${postIds.news[1]}`, true);
  return { member, ...names, postIds };
}

async function withApp(
  fixture: Fixture,
  input: Input,
  body: (app: App) => Promise<void>,
  before?: (page: Page) => Promise<void>,
): Promise<void> {
  const logs: string[] = [];
  const { page } = await openAsMember(fixture.member.email, fixture.member.password, {
    touch: input === "touch",
    beforeLoad: async (p) => {
      p.on("console", (m) => logs.push(m.text()));
      await before?.(p);
    },
  });
  await body(new App(page, input, logs));
}

/** The reports tab as a user by mouse or by touch sees and works it. */
class App {
  constructor(
    readonly page: Page,
    readonly input: Input,
    readonly logs: string[],
  ) {}

  tile(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  posts(name: string): Locator {
    return this.page.getByRole("list", { name }).locator("[data-post-id]");
  }

  get strip(): Locator {
    return this.page.getByRole("button", { name: "Άνοιγμα κατηγοριών" });
  }

  async tap(target: Locator): Promise<void> {
    if (this.input === "touch") await target.tap();
    else await target.click();
  }

  async sheetHeight(): Promise<number> {
    return this.page.locator(".reports-panel").evaluate((el) => el.getBoundingClientRect().height);
  }

  /** Waits until the panel has come to rest at `where`. */
  async settles(where: "open" | "collapsed"): Promise<void> {
    const height = where === "open" ? openHeight : collapsedHeight;
    await eventually(async () => expect(await this.sheetHeight()).toBeCloseTo(height, 0));
    // Exactly at rest: the strip takes no touches only when fully open, the backdrop goes only
    // when fully down.
    if (where === "open") await this.page.locator(".reports-strip[inert]").waitFor();
    else await this.page.locator(".reports-backdrop").waitFor({ state: "detached" });
  }

  async choose(name: string): Promise<void> {
    await this.tap(this.tile(name));
    await this.settles("collapsed");
  }

  /**
   * A drag that starts on the collapsed strip and moves through `path` (each leg `dy` px,
   * negative up, in `steps` moves `ms` apart), then stays still for `holdMs` before the release:
   * a pause leaves no speed. The events carry their own times, so a busy machine that delivers
   * them late does not change the speed the page sees.
   */
  async drag(path: { dy: number; steps: number; ms: number }[], holdMs: number): Promise<void> {
    const box = await this.page.locator(".reports-panel").boundingBox();
    if (box === null) throw new Error("no panel");
    const x = box.x + box.width / 3;
    let y = box.y + 30;
    let time = Date.now() / 1000;
    const cdp = await this.page.context().newCDPSession(this.page);
    const send = async (kind: "start" | "move" | "end") => {
      if (this.input === "touch") {
        const type = kind === "start" ? "touchStart" : kind === "move" ? "touchMove" : "touchEnd";
        await cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: kind === "end" ? [] : [{ x, y }],
          timestamp: time,
        });
        return;
      }
      const type = kind === "start" ? "mousePressed" : kind === "move" ? "mouseMoved" : "mouseReleased";
      await cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons: kind === "end" ? 0 : 1,
        clickCount: 1,
        timestamp: time,
      });
    };
    await send("start");
    for (const leg of path) {
      for (let i = 1; i <= leg.steps; i++) {
        y += leg.dy / leg.steps;
        time += leg.ms / 1000;
        await send("move");
      }
    }
    time += holdMs / 1000;
    await send("end");
    await cdp.detach();
  }
}

const inputs: Input[] = ["mouse", "touch"];
/** The unread dot's colour as the browser reports a computed colour. */
const kUnreadRgb = `rgb(${(kUnreadDotColor >>> 16) & 0xff}, ${(kUnreadDotColor >>> 8) & 0xff}, ${kUnreadDotColor & 0xff})`;

describe.skipIf(chromiumPath === null)("the reports tab", () => {
  afterAll(closeBrowser);

  it.each(inputs)(
    "first draw, tiles and dots, a disabled tile, then a category's posts (%s)",
    async (input) => {
      const f = await setUp();
      await withApp(f, input, async (app) => {
        const { page } = app;
        await app.tile(f.news).waitFor();
        await app.settles("open");

        // Open from the first frame: the top logo flush with the tab's top, the close tab in view.
        const area = (await page.locator(".reports").boundingBox())!;
        const logo = (await page.locator(".reports-top-logo").boundingBox())!;
        expect(logo).toMatchObject({ y: area.y, width: 100, height: 100 });
        expect(logo.x + 50).toBeCloseTo(viewport.width / 2, 0);
        const close = (await page.getByRole("button", { name: "Κλείσιμο κατηγοριών" }).boundingBox())!;
        expect(close.x + close.width).toBeCloseTo(viewport.width, 0);
        expect(close.y).toBeCloseTo(area.y + 10, 0);

        // News holds an unread post; the empty category no post at all.
        const dot = (name: string) => app.tile(name).locator(".category-dot");
        expect(await dot(f.news).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(kUnreadRgb);
        expect(await app.tile(f.news).getAttribute("aria-describedby")).not.toBeNull();
        const empty = app.tile(f.empty);
        expect(await empty.isDisabled()).toBe(true);
        expect(await empty.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");
        expect(await dot(f.empty).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
          "rgba(0, 0, 0, 0)",
        );
        // A tile is 5 : 3 less its margins (16 at the sides and below).
        await eventually(async () => {
          const tile = await app.tile(f.news).boundingBox();
          expect(tile).not.toBeNull();
          expect((tile!.width + 32) / (tile!.height + 16)).toBeCloseTo(5 / 3, 1);
        });

        if (input === "touch") await empty.tap({ force: true });
        else await empty.click({ force: true });
        expect(app.logs).not.toContain("Tap?");
        expect(await app.sheetHeight()).toBeCloseTo(openHeight, 0);

        await app.choose(f.news);
        expect(app.logs).toContain("Tap?");
        expect(app.logs).toContain(`uid=${f.member.uid}`);
        expect(app.logs).toContain("role=staff");
        expect(app.logs).toContain("hasPosts = false");
        // Every draw from the tap on (one per frame of the panel's run) writes a line for each
        // tile, this fixture's three at least, though tiles whose look has not changed are not
        // drawn again.
        const draws = app.logs
          .slice(app.logs.indexOf("Tap?"))
          .join("\n")
          .split(/^role=/m)
          .slice(1)
          .map((draw) => draw.split("\n").filter((line) => line.startsWith("hasPosts = ")).length);
        expect(draws.length).toBeGreaterThan(1);
        expect(Math.min(...draws)).toBeGreaterThanOrEqual(3);
        expect(
          await app.posts(f.news).evaluateAll((els) => els.map((e) => e.getAttribute("data-post-id"))),
        ).toEqual(f.postIds.news);
        expect(await page.locator(".reports-backdrop").count()).toBe(0);
        expect(
          await page.locator(".reports-top-logo").evaluate((el) => el.getBoundingClientRect().bottom),
        ).toBeLessThanOrEqual(area.y);
      });
    },
  );

  it.each(inputs)(
    "the dot clears once the last unread post is opened; tiles switch the list (%s)",
    async (input) => {
      const f = await setUp();
      await withApp(f, input, async (app) => {
        const { page } = app;
        await app.choose(f.news);
        // With the panel down, touches reach the rows: the unread one opens.
        await app.tap(page.locator(`[data-post-id="${f.postIds.news[0]}"]`).getByRole("button"));
        await page.getByRole("heading", { level: 1, name: `${f.news}: ανάρτηση 0` }).waitFor();
        await page.getByRole("button", { name: "Πίσω" }).click();
        await page
          .getByRole("heading", { level: 1, name: `${f.news}: ανάρτηση 0` })
          .waitFor({ state: "detached" });

        await app.tap(app.strip);
        await app.settles("open");
        await eventually(async () =>
          expect(
            await app
              .tile(f.news)
              .locator(".category-dot")
              .evaluate((el) => getComputedStyle(el).backgroundColor),
          ).toBe("rgba(0, 0, 0, 0)"),
        );
        expect(await app.tile(f.news).getAttribute("aria-describedby")).toBeNull();
        expect(await app.tile(f.shifts).getAttribute("aria-describedby")).not.toBeNull();

        // Choosing again while the dimmed posts show behind the panel.
        await app.choose(f.shifts);
        expect(await app.posts(f.shifts).count()).toBe(1);
        expect(await page.getByRole("list", { name: f.news }).count()).toBe(0);

        // Live changes reach the chosen list in place: a new post, then all of them gone.
        const shiftsId = `shifts-${f.member.businessId.slice(4)}`;
        await publishGeneral(api, {
          id: `${f.postIds.shifts[0]}-new`,
          storeId: f.member.businessId,
          title: "Νέα βάρδια",
          createdAt: Date.now(),
          categoryId: shiftsId,
        });
        await eventually(async () => expect(await app.posts(f.shifts).count()).toBe(2));
        expect(await app.posts(f.shifts).first().getAttribute("data-post-id")).toBe(
          `${f.postIds.shifts[0]}-new`,
        );
        // A marker written elsewhere (another device) clears the dot with no action here.
        await api.put(`seen/${f.member.uid}/general/${f.member.businessId}/${f.postIds.shifts[0]}`, true);
        await api.put(`seen/${f.member.uid}/general/${f.member.businessId}/${f.postIds.shifts[0]}-new`, true);
        await eventually(async () =>
          expect(await app.tile(f.shifts).getAttribute("aria-describedby")).toBeNull(),
        );
        await api.remove(`posts/summaries/${f.member.businessId}/${f.postIds.shifts[0]}`);
        await api.remove(`posts/summaries/${f.member.businessId}/${f.postIds.shifts[0]}-new`);
        await eventually(async () => expect(await app.posts(f.shifts).count()).toBe(0));
        await page.getByRole("list", { name: f.shifts }).waitFor();
      });
    },
  );

  it("the list and the post body drawn ahead, out of the page, to run their code once, never show", async () => {
    const f = await setUp();
    const countAdded = () => {
      // Rows, and elements with a shadow tree (a post body's host).
      const seen = { rows: 0, bodies: 0 };
      (window as unknown as { added: typeof seen }).added = seen;
      const count = (node: Element, selector: string) =>
        node.querySelectorAll(selector).length + +node.matches(selector);
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (node instanceof Element) {
              seen.rows += count(node, "[data-post-id]");
              seen.bodies += [node, ...node.querySelectorAll("*")].filter((e) => e.shadowRoot).length;
            }
      }).observe(document, { childList: true, subtree: true });
    };
    const added = (page: Page) =>
      page.evaluate(() => (window as unknown as { added: { rows: number; bodies: number } }).added);
    await withApp(
      f,
      "mouse",
      async (app) => {
        const { page } = app;
        await app.tile(f.news).waitFor();
        // The list's code comes a while after the tiles; the warm-ups follow at the next idle times.
        await page.waitForFunction(
          () => performance.getEntriesByType("resource").some((e) => e.name.includes("post_list_rows")),
          null,
          { timeout: 20_000 },
        );
        for (let i = 0; i < 3; i++)
          await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
        await page.waitForTimeout(300);
        expect(await added(page)).toEqual({ rows: 0, bodies: 0 });
        await app.choose(f.news);
        expect(await app.posts(f.news).count()).toBe(f.postIds.news.length);
        expect((await added(page)).rows).toBe(f.postIds.news.length);
        await app.posts(f.news).first().getByRole("button").click();
        await page.getByRole("heading", { level: 1, name: `${f.news}: ανάρτηση 0` }).waitFor();
        await eventually(async () => expect((await added(page)).bodies).toBeGreaterThan(0));
      },
      async (page) => {
        await page.addInitScript(countAdded);
      },
    );
  });

  it("back closes an open panel over a category's posts, and goes back as usual the second time", async () => {
    const f = await setUp();
    await withApp(
      f,
      "mouse",
      async (app) => {
        const { page } = app;
        const appAddress = page.url();
        await app.choose(f.news);
        await app.tap(app.strip);
        await app.settles("open");

        await page.evaluate(() => history.back());
        await app.settles("collapsed");
        expect(page.url()).toBe(appAddress);
        expect(await app.posts(f.news).count()).toBe(2);

        await page.evaluate(() => history.back());
        await page.waitForURL((url) => url.protocol === "data:");
      },
      (p) => p.goto("data:text/html,<title>before</title>").then(() => undefined),
    );
  });

  it.each(inputs)(
    "a row looks hovered only under a mouse, and pressed only while held (%s)",
    async (input) => {
      const kNone = "rgba(0, 0, 0, 0)";
      const f = await setUp();
      await withApp(f, input, async (app) => {
        const { page } = app;
        // The panel goes down under the finger or pointer that tapped the tile: rows turn up there.
        await app.choose(f.news);
        const rows = app.posts(f.news).getByRole("button");
        const backgrounds = () =>
          rows.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
        const row = rows.first();
        if (input === "touch") {
          expect(await backgrounds()).toEqual([kNone, kNone]);
          // A phone moves the hover to wherever the finger last was; on a device that cannot
          // hover, a row there must not look hovered.
          await row.hover();
          expect(await row.evaluate((el) => el.matches(":hover"))).toBe(true);
          expect(await backgrounds()).toEqual([kNone, kNone]);
          return;
        }
        await row.hover();
        expect((await backgrounds())[0]).toBe("rgba(0, 0, 0, 0.04)");
        await page.mouse.down();
        expect((await backgrounds())[0]).toBe("rgba(0, 0, 0, 0.1)");
        // Released over the title bar: nothing opens, and the pressed look ends with the press.
        await page.mouse.move(viewport.width / 2, 20);
        await page.mouse.up();
        expect(await backgrounds()).toEqual([kNone, kNone]);
      });
    },
  );

  it("Escape closes the panel and the keyboard reaches the strip, the tiles and the close tab", async () => {
    const f = await setUp();
    await withApp(f, "mouse", async (app) => {
      const { page } = app;
      const focused = (selector: string) =>
        eventually(async () =>
          expect(await page.evaluate((s) => document.activeElement?.matches(s), selector)).toBe(true),
        );
      await app.tile(f.news).focus();
      await page.keyboard.press("Enter");
      await app.settles("collapsed");
      // Focus follows to the posts, and from the strip into the tiles.
      await focused(".reports-posts");
      await app.strip.focus();
      await page.keyboard.press("Enter");
      await app.settles("open");
      await focused(".category-tile");
      await page.keyboard.press("Escape");
      await app.settles("collapsed");
      await focused(".reports-posts");
      await app.strip.focus();
      await page.keyboard.press("Enter");
      await app.settles("open");
      await page.getByRole("button", { name: "Κλείσιμο κατηγοριών" }).focus();
      await page.keyboard.press("Enter");
      await app.settles("collapsed");
    });
  });

  describe.each(inputs)("dragging the strip (%s)", (input) => {
    it("a slow release past half way opens, short of it closes; a flick follows its direction", async () => {
      const f = await setUp();
      await withApp(f, input, async (app) => {
        await app.choose(f.news);
        const slowly = (share: number) => ({ dy: -share * travel, steps: 10, ms: 30 });

        await app.drag([slowly(0.4)], 250);
        await app.settles("collapsed");
        await app.drag([slowly(0.7)], 250);
        await app.settles("open");

        await app.tap(app.page.getByRole("button", { name: "Κλείσιμο κατηγοριών" }));
        await app.settles("collapsed");
        // A quick flick up opens, though it went only a fifth of the way.
        await app.drag([{ dy: -0.2 * travel, steps: 3, ms: 8 }], 0);
        await app.settles("open");

        // Up past three quarters, then flicked down: it closes.
        await app.tap(app.page.locator(".reports-top-logo"));
        await app.settles("collapsed");
        await app.drag([slowly(0.8), { dy: 0.15 * travel, steps: 3, ms: 8 }], 0);
        await app.settles("collapsed");
      });
    });
  });

  it("leaving the tab and coming back shows the start again", async () => {
    const f = await setUp();
    await withApp(f, "touch", async (app) => {
      const { page } = app;
      await app.choose(f.news);
      const tab = (name: string) =>
        page.getByRole("navigation", { name: "Καρτέλες" }).getByRole("button", { name });
      await app.tap(tab("Σημαντικά"));
      await page.getByRole("list", { name: "Σημαντικά" }).waitFor();
      await app.tap(tab("Μενού"));
      await app.tile(f.news).waitFor();
      expect(await app.sheetHeight()).toBeCloseTo(openHeight, 0);
      expect(await page.getByRole("list", { name: f.news }).count()).toBe(0);
    });
  });

  it.each([
    { role: "staff", shown: true },
    { role: null, shown: false },
  ])("the full-width default tile with role $role: shown $shown", async ({ role, shown }) => {
    const f = await setUp(role);
    await api.put("categories/default", { id: "default", name: "Γενικές ανακοινώσεις", order: "0" });
    await publishGeneral(api, {
      id: `${f.member.businessId}-d0`,
      storeId: f.member.businessId,
      title: "Χωρίς κατηγορία",
      createdAt: Date.now(),
      categoryId: "default",
    });
    await withApp(f, "mouse", async (app) => {
      await app.tile(f.news).waitFor();
      const wide = app.page
        .locator(".category-cell.wide")
        .getByRole("button", { name: "Γενικές ανακοινώσεις" });
      expect(await wide.count()).toBe(shown ? 1 : 0);
      expect(app.logs).toContain(`role=${String(role)}`);
      if (!shown) return;
      const grid = (await app.page.locator(".reports-grid").boundingBox())!;
      const box = (await wide.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(grid.y + grid.height);
      expect(box.width).toBeCloseTo(grid.width - 32, 0);
      await app.choose("Γενικές ανακοινώσεις");
      await app.posts("Γενικές ανακοινώσεις").first().waitFor();
    });
  });
});
