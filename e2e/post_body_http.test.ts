import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, createMember, publishGeneral, type Member } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import { newsroom, openDeskAs, postRow, type Newsroom } from "./support/desk";
import { eventually } from "./support/eventually";
import { fakeOutside, silentWav } from "./support/outside";

const api = new BackendApi(appUrl);

const kGif = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

/** Everything in a body that could fetch over plain http, and an https image to know it was drawn. */
const kHttpBody =
  '<p>Κείμενο</p><img src="https://images.test/drawn.gif" alt="σήμα" width="8" height="8">' +
  '<video src="http://media.test/video.wav" autoplay muted></video>' +
  '<video poster="http://images.test/poster.gif"><source src="http://media.test/source.wav">' +
  '<track src="http://media.test/track.vtt"></video>' +
  '<audio src="http://media.test/audio.wav" autoplay muted controls></audio>' +
  '<p style="background: url(http://images.test/inline.gif)">α</p>' +
  '<p style="background-image: u\\72l(http://images.test/escaped.gif)">β</p>' +
  '<p style="--bg: url(http://images.test/var.gif); background-image: var(--bg)">γ</p>' +
  '<p style="background: var(--none, url(http://images.test/fallback.gif))">δ</p>' +
  "<p style=\"background-image: image-set('http://images.test/set.gif' 1x)\">ε</p>" +
  "<style>@import url(http://styles.test/import.css); @import 'http://styles.test/string.css';" +
  " p { background-image: url(http://images.test/sheet.gif) }" +
  " @font-face { font-family: far; src: url(http://fonts.test/far.woff) } p { font-family: far }" +
  " @media screen { li { list-style-image: url(http://images.test/media.gif) } }" +
  " @property --seed { syntax: '<url>'; inherits: true; initial-value: url(http://images.test/property.gif) }" +
  " p { & em { background-image: url(http://images.test/nested.gif) } }</style>" +
  "<ul><li>λίστα</li></ul><p><em>πλάγια</em></p>" +
  '<svg width="20" height="20"><rect width="20" height="20" filter="url(http://images.test/filter.svg#f)"/></svg>';

/** Addresses the page asked for outside the machine, as far as anything left the page. */
async function watchOutside(context: BrowserContext): Promise<string[]> {
  return fakeOutside(context, {
    "images.test": () => ({ body: kGif, contentType: "image/gif" }),
    "media.test": () => ({ body: silentWav(1), contentType: "audio/wav" }),
    "styles.test": () => ({ body: "p { color: red }", contentType: "text/css" }),
  });
}

/** Waits until the body has been drawn (its https image asked for), and a while for the rest. */
async function drawnWithoutHttp(asked: string[], page: Page): Promise<void> {
  await eventually(async () => expect(asked).toContain("https://images.test/drawn.gif"));
  await page.waitForTimeout(500);
  expect(asked.filter((a) => a.startsWith("http:"))).toEqual([]);
}

describe.skipIf(chromiumPath === null)("a post body over plain http", () => {
  let member: Member;
  let room: Newsroom;
  const postId = `http-body-${Date.now()}`;
  const stylesId = `${postId}-styles`;

  beforeAll(async () => {
    member = await createMember(api);
    await api.put("categories/c-http", { id: "c-http", name: "Διευθύνσεις", order: "1" });
    await publishGeneral(
      api,
      {
        id: postId,
        storeId: member.businessId,
        title: "Χωρίς http",
        createdAt: Date.now(),
        categoryId: "c-http",
      },
      kHttpBody,
    );
    await publishGeneral(api, {
      id: stylesId,
      storeId: member.businessId,
      title: "Στυλ",
      createdAt: Date.now() - 1000,
      categoryId: "c-http",
    });
    room = await newsroom(api);
    await publishGeneral(
      api,
      {
        id: postId,
        storeId: room.editor.businessId,
        title: "Χωρίς http",
        createdAt: Date.now(),
        categoryId: room.category.id,
      },
      kHttpBody,
    );
  });

  let styles: BrowserContext | undefined;
  let stylesOpen: Page | undefined;
  let cases = 0;
  afterAll(async () => {
    await styles?.close();
    await closeBrowser();
  });

  /** One page for every case below (a new account each would be a guest sign-up each), the post open. */
  async function stylesPage(): Promise<Page> {
    if (stylesOpen) return stylesOpen;
    const app = await openAsMember(member.email, member.password, { withoutPolicy: true, forFile: true });
    styles = app.context;
    await openCategory(app.page, "Διευθύνσεις");
    await app.page.locator(`[data-post-id="${stylesId}"]`).getByRole("button").click();
    await app.page.locator(".post-body").waitFor();
    stylesOpen = app.page;
    return app.page;
  }

  // Each case's markup inside an element of its own, and what is left of its styles once drawn:
  // the element's own style attribute, or the text of the style sheet inside it.
  it.each([
    {
      name: "an inline style keeps its colour and loses an http background",
      html: '<p style="color: rgb(200, 0, 0); background-image: url(http://images.test/a.gif)">x</p>',
      kept: "color: rgb(200, 0, 0);",
    },
    {
      name: "an inline style keeps an https background",
      html: "<p style=\"background-image: url('https://images.test/a.gif')\">x</p>",
      // Nothing of it goes, so it stays as written.
      kept: "background-image: url('https://images.test/a.gif')",
    },
    {
      name: "an address spelt with an escape is read as the browser reads it",
      html: '<p style="color: red; background-image: u\\72l(http://images.test/a.gif)">x</p>',
      kept: "color: red;",
    },
    {
      name: "custom properties and whatever reads them go",
      html: '<p style="--bg: url(http://images.test/a.gif); background-image: var(--bg); color: red">x</p>',
      kept: "color: red;",
    },
    {
      name: "a shorthand with a var() fallback goes whole",
      html: '<p style="background: var(--none, url(http://images.test/a.gif)); color: red">x</p>',
      kept: "color: red;",
    },
    {
      name: "a shorthand keeps the parts that fetch nothing",
      html: '<ul><li style="list-style: inside url(http://images.test/a.gif)">x</li></ul>',
      kept: "list-style-position: inside; list-style-type: initial;",
    },
    {
      name: "a style of nothing but an http address is removed",
      html: "<p style=\"background-image: image-set('http://images.test/a.gif' 1x)\">x</p>",
      kept: null,
    },
    {
      name: "a drawing's filter from elsewhere over http goes, its own gradient stays",
      html: '<svg><rect fill="url(#g)" filter="url(http://images.test/f.svg#f)" width="2" height="2"/></svg>',
      kept: { fill: "url(#g)", filter: null },
    },
    {
      name: "a style sheet loses its imports and its http addresses, keeps the rest",
      html:
        "<style>@import url(https://styles.test/a.css); @import 'http://styles.test/b.css';" +
        " p { color: red; background-image: url(http://images.test/a.gif) }" +
        ' .ok { background-image: url("https://images.test/ok.gif") }</style>',
      kept: 'p { color: red; }\n.ok { background-image: url("https://images.test/ok.gif"); }',
    },
    {
      name: "inside @media, nesting, @font-face and @keyframes alike; @property goes",
      html:
        "<style>@media screen { li { color: red; list-style-image: url(http://images.test/a.gif) } }" +
        " p { & em { background-image: url(http://images.test/b.gif) } }" +
        " @font-face { font-family: far; src: url(http://fonts.test/far.woff) }" +
        " @keyframes k { from { background-image: url(http://images.test/c.gif) } }" +
        " @property --p { syntax: '*'; inherits: true; initial-value: url(http://images.test/d.gif) }</style>",
      kept: "@media screen {\n  li { color: red; }\n}\np {\n  & em { }\n}\n@font-face { font-family: far; }\n@keyframes k { \n  0% { }\n}",
    },
  ])("$name", async ({ html, kept }) => {
    const page = await stylesPage();
    const marker = `case-${++cases}`;
    await api.put(
      `posts/full/${member.businessId}/${stylesId}/data`,
      `<div data-case="${marker}">${html}</div>`,
    );
    await page.locator(`.post-body [data-case="${marker}"]`).waitFor({ state: "attached" });
    const left = await page.locator(".post-body").evaluate((host, wanted) => {
      const box = host.shadowRoot!.querySelector("[data-case]")!;
      const sheet = box.querySelector("style");
      if (sheet) return sheet.textContent;
      const el = box.querySelector("rect") ?? box.querySelector("[style]") ?? box.firstElementChild!;
      if (wanted !== null && typeof wanted === "object")
        return Object.fromEntries(Object.keys(wanted).map((a) => [a, el.getAttribute(a)]));
      return el.getAttribute("style");
    }, kept);
    expect(left).toEqual(kept);
  });

  it.each([{ withoutPolicy: false }, { withoutPolicy: true }])(
    "fetches nothing over http in the app (page policy left out: $withoutPolicy)",
    async ({ withoutPolicy }) => {
      let asked: string[] = [];
      const { page } = await openAsMember(member.email, member.password, {
        withoutPolicy,
        beforeLoad: async (p) => {
          asked = await watchOutside(p.context());
        },
      });
      await openCategory(page, "Διευθύνσεις");
      await page.locator(`[data-post-id="${postId}"]`).getByRole("button").click();
      await page.locator(".post-body").getByText("Κείμενο").waitFor();
      await drawnWithoutHttp(asked, page);
    },
  );

  it.each([{ withoutPolicy: false }, { withoutPolicy: true }])(
    "fetches nothing over http in the desk's preview of a stored body (page policy left out: $withoutPolicy)",
    async ({ withoutPolicy }) => {
      const { context, page } = await openDeskAs(room.editor, 1280, { withoutPolicy });
      const asked = await watchOutside(context);
      await page.getByRole("button", { name: "Αναρτήσεις" }).click();
      await postRow(page, "Χωρίς http")
        .getByRole("button", { name: /Επεξεργασία/ })
        .click();
      await page.getByRole("heading", { name: "Επεξεργασία" }).waitFor();
      await page.locator(".preview .post-body").getByText("Κείμενο").waitFor();
      await drawnWithoutHttp(asked, page);
    },
  );
});
