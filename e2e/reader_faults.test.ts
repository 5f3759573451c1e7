import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, createMember, publishGeneral, type Member } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import { fakeOutside } from "./support/outside";

const api = new BackendApi(appUrl);
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** 42 characters, as long as the longest name the audit met. */
const kLongName = "Ανακοινώσεις τμήματος ανθρώπινου δυναμικού";
/** A square picture, 1 × 1. */
const kSquareGif = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";
const kLongText = Array.from({ length: 80 }, (_, i) => `<p>Παράγραφος ${i + 1} του κειμένου.</p>`).join("");

/** The nodes that axe's rule `rule` finds at fault in the page as it is now. */
async function axeFaults(page: Page, rule: string): Promise<unknown[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async (id) => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { runOnly: { type: "rule", values: [id] } })) as {
      violations: { nodes: { target: unknown }[] }[];
    };
    return result.violations.flatMap((v) => v.nodes.map((n) => n.target));
  }, rule);
}

describe.skipIf(chromiumPath === null)("what the audits found in the reading screens", () => {
  let member: Member;
  let context: BrowserContext;
  let page: Page;
  const logged: string[] = [];
  const postId = () => `${member.businessId}-faults`;

  beforeAll(async () => {
    member = await createMember(api);
    await api.put("categories/c-faults", { id: "c-faults", name: kLongName, order: "0" });
    await publishGeneral(
      api,
      {
        id: postId(),
        storeId: member.businessId,
        title: "Έλεγχοι",
        createdAt: Date.now(),
        categoryId: "c-faults",
      },
      "<p>Κείμενο</p>",
    );
    const app = await openAsMember(member.email, member.password, {
      forFile: true,
      viewport: { width: 360, height: 640 },
      beforeLoad: async (p) => {
        await fakeOutside(p.context(), {
          "frames.test": () => "<!doctype html><title>frame</title><p>Ενσωματωμένη σελίδα</p>",
          "media.test": () => ({ body: Buffer.alloc(0), contentType: "video/mp4" }),
        });
      },
    });
    context = app.context;
    page = app.page;
    page.on("console", (m) => logged.push(m.text()));
  });

  afterAll(async () => {
    await context?.close();
    await closeBrowser();
  });

  it("shows a tile's long name whole at 360×640, or ends it with an ellipsis and keeps it whole as the tile's name", async () => {
    const tile = page.getByRole("button", { name: kLongName, exact: true });
    await tile.waitFor();
    const fit = await tile.evaluate((button) => {
      const name = button.querySelector<HTMLElement>(".category-name")!;
      const band = button.querySelector(".category-band")!.getBoundingClientRect();
      const box = name.getBoundingClientRect();
      const edge = button.getBoundingClientRect();
      const style = getComputedStyle(name);
      return {
        // No line of the name is cut by the tile's edge, nor runs into the band at its foot.
        inside:
          box.top >= edge.top &&
          box.bottom <= Math.min(band.top, edge.bottom) + 0.5 &&
          band.bottom <= edge.bottom + 0.5,
        // What shows is either all the text or ends in an ellipsis.
        clipped: name.scrollHeight > name.clientHeight + 1,
        ellipsis: style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none",
      };
    });
    expect(fit.inside).toBe(true);
    if (fit.clipped) expect(fit.ellipsis).toBe(true);
  });

  async function openPost(html: string): Promise<void> {
    await api.put(`posts/full/${member.businessId}/${postId()}/data`, html);
    if ((await page.getByRole("heading", { level: 1, name: "Έλεγχοι" }).count()) === 0) {
      await openCategory(page, kLongName);
      await page.locator(`[data-post-id="${postId()}"]`).getByRole("button").click();
      await page.getByRole("heading", { level: 1, name: "Έλεγχοι" }).waitFor();
    }
    await page.locator(".post-body").getByText("Κείμενο").first().waitFor();
  }

  it("names a frame that has no title of its own", async () => {
    await openPost('<p>Κείμενο</p><iframe src="https://frames.test/a" width="300" height="150"></iframe>');
    await page.locator(".post-body iframe").waitFor({ state: "attached" });
    expect(await axeFaults(page, "frame-title")).toEqual([]);
  });

  it("lets the keyboard reach a wide table's scroll box", async () => {
    const cells = Array.from({ length: 12 }, (_, i) => `<td>Στήλη ${i + 1} με αρκετό κείμενο</td>`).join("");
    await openPost(`<p>Κείμενο</p><table border="1"><tr>${cells}</tr></table>`);
    await page.locator(".post-body").getByText("Στήλη 12 με αρκετό κείμενο").waitFor();
    expect(await axeFaults(page, "scrollable-region-focusable")).toEqual([]);
  });

  it("shows a video's data poster, and draws a picture at the size its width and height give", async () => {
    await openPost(
      `<p>Κείμενο</p><video poster="${kSquareGif}" controls><source src="https://media.test/v.mp4"></video>` +
        `<img src="${kSquareGif}" width="300" height="150" alt="τετράγωνο">`,
    );
    const video = page.locator(".post-body video");
    await video.waitFor({ state: "attached" });
    expect(await video.getAttribute("poster")).toBe(kSquareGif);
    const img = page.locator(".post-body img");
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1);
    const box = await img.boundingBox();
    expect({ width: Math.round(box!.width), height: Math.round(box!.height) }).toEqual({
      width: 300,
      height: 150,
    });
  });

  it("keeps the console clean of the policy's refusals for a body's inline handlers", async () => {
    logged.length = 0;
    await openPost(
      '<p>Κείμενο</p><img src="https://nowhere.test/x.png" onerror="alert(1)"><p onclick="alert(2)">x</p>',
    );
    await page.waitForTimeout(300);
    expect(logged.filter((line) => /inline event handler/i.test(line))).toEqual([]);
  });

  it("scrolls a post opened by Enter with PageDown, Space and End at once", async () => {
    await page.getByRole("button", { name: "Πίσω" }).click();
    await page.locator(".nav-layer.pushed").waitFor({ state: "detached" });
    await api.put(`posts/full/${member.businessId}/${postId()}/data`, `<p>Κείμενο</p>${kLongText}`);
    const row = page.locator(`[data-post-id="${postId()}"]`).getByRole("button");
    await row.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Έλεγχοι" }).waitFor();
    await page.locator(".post-body").getByText("Παράγραφος 80").waitFor();
    const area = page.locator(".nav-layer.pushed .scroll-area");
    const scrolled = () => area.evaluate((el) => el.scrollTop);
    for (const key of ["PageDown", "Space"]) {
      const before = await scrolled();
      await page.keyboard.press(key);
      await expect.poll(scrolled).toBeGreaterThan(before);
    }
    await page.keyboard.press("End");
    await expect
      .poll(() => area.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2))
      .toBe(true);
  });
});
