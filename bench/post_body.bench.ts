// A long post body in the built app in Chromium: the longest pause between painted frames while
// the app lays it out, beside the same body put into the page in one go (the yardstick), in the
// same page and round after round, so both sides see the same machine load.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { BackendApi, createMember, publishGeneral } from "../e2e/support/backend_api";
import { findChromium, kChromiumArgs } from "../e2e/support/chromium";
import { startApp } from "../e2e/support/server";
import { handbookSections } from "../seed/handbook";
import { ui } from "./app_in_browser";
import { median, record } from "./results";

const kRounds = 15;

/** About 200,000 characters: the demo handbook, many times over. */
function longBody(round: number): string {
  const once = handbookSections
    .map(
      (s) =>
        `<h3>${s.title}</h3>${s.paragraphs.map((p) => `<p>${p}</p>`).join("")}<ul>${s.rules.map((r) => `<li>${r}</li>`).join("")}</ul>`,
    )
    .join("");
  let html = `<h2>Κανονισμός ${round}</h2>`;
  while (html.length < 200_000) html += once;
  return `${html}<p data-end="${round}">τέλος</p>`;
}

export async function run(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    console.log("post body: skipped, no Chromium");
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "bench-post-body-"));
  const server = await startApp(dataDir, resolve(import.meta.dirname, ".."));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: kChromiumArgs });
  try {
    const api = new BackendApi(server.url);
    const member = await createMember(api);
    const post = {
      id: "long",
      storeId: member.businessId,
      title: "Μακρύ",
      createdAt: Date.now(),
      categoryId: "c",
    };
    await api.put("categories/c", { id: "c", name: "Νέα", order: "1" });
    await publishGeneral(api, post);
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(server.url);
    await ui.signIn(page, member.email, member.password);
    // tsx names the functions it compiles through a helper of its own, which the page lacks.
    await page.evaluate("globalThis.__name = (f) => f");
    await page.getByRole("button", { name: "Νέα", exact: true }).click();
    await page.locator(".reports-backdrop").waitFor({ state: "detached" });
    await page.locator(`[data-post-id="long"]`).getByRole("button").click();
    await page.locator(".post-body").getByText("Κείμενο").waitFor();

    const app: number[] = [];
    const oneGo: number[] = [];
    for (let round = 0; round < kRounds; round++) {
      const html = longBody(round);
      const watching = page.evaluate(appLayout, round);
      await api.put(`posts/full/${member.businessId}/long/data`, html);
      app.push(await watching);
      oneGo.push(await page.evaluate(oneGoLayout, html));
    }
    const chars = longBody(0).length;
    const ratio = median(app) / median(oneGo);
    console.log(
      `post body: longest frame gap laying out ${chars.toLocaleString("en")} characters: ` +
        `app ${median(app).toFixed(0)} ms, in one go ${median(oneGo).toFixed(0)} ms, ` +
        `ratio ${ratio.toFixed(2)} (median of ${kRounds} rounds)`,
    );
    record("post-body", {
      title: "A long post body: the longest pause between painted frames",
      note: `${chars.toLocaleString("en")} characters laid out by the app beside the same body parsed and laid out in one task (the yardstick), in the same page, median of ${kRounds} rounds`,
      figures: [
        {
          label: "the app, against the yardstick",
          value: ratio,
          unit: "x",
          // Sanitised and added in slices, the app should hold up no frame longer than the
          // browser's own one-task layout of the same body.
          goal: 1.5,
          goalKind: "max",
          detail: { appMs: median(app), oneGoMs: median(oneGo), rounds: kRounds },
        },
        { label: "the app", value: median(app), unit: "ms" },
        { label: "in one go", value: median(oneGo), unit: "ms" },
      ],
    });
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The two functions below run in the page (the policy there allows no eval), each with its own
// copy of the frame watcher: the longest gap between animation frames until `done()`.

/** The app laying out the body of `round`, from the moment it is published until it shows. */
function appLayout(round: number): Promise<number> {
  const done = () =>
    document.querySelector(".post-body")?.shadowRoot?.querySelector(`[data-end="${round}"]`) != null &&
    document.querySelector('[data-indicator="layout"]') === null;
  return new Promise((resolve) => {
    let last = performance.now();
    let longest = 0;
    const tick = (now: number) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (done()) resolve(longest);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The yardstick: the same body parsed and laid out in one task, beside the app's. */
async function oneGoLayout(html: string): Promise<number> {
  const box = document.createElement("div");
  document.querySelector(".post-body-frame")!.parentElement!.append(box);
  let finished = false;
  const watching = new Promise<number>((resolve) => {
    let last = performance.now();
    let longest = 0;
    const tick = (now: number) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (finished) resolve(longest);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const template = document.createElement("template");
  template.innerHTML = html;
  box.append(template.content);
  void box.offsetHeight;
  finished = true;
  const gap = await watching;
  box.remove();
  return gap;
}
