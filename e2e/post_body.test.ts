import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kContentSecurityPolicy, kContentSecurityPolicyHeader } from "../scripts/content_security_policy";
import { BackendApi, createMember, publishGeneral, type Member } from "./support/backend_api";
import { appUrl, chromiumPath, closeBrowser, openAsMember, openCategory } from "./support/browser";
import { eventually } from "./support/eventually";
import { fakeOutside, silentWav } from "./support/outside";
import { kParserFrameClass } from "../src/widgets/post_body/sanitize";

const api = new BackendApi(appUrl);

/** A page inside a frame that tries everything a frame must not do to the app around it. */
const kHostileFrame = `<!doctype html><a href="https://evil.test/away" target="_top">top</a><script>
for (const attempt of [
  () => (top.pwned = "frame"),
  () => (parent.document.title = "pwned"),
  () => alert("frame"),
  () => window.open("https://evil.test/popup"),
  () => (top.location.href = "https://evil.test/away"),
  () => document.querySelector("a").click(),
]) { try { attempt(); } catch {} }
</script>`;

const kGif = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

interface Watch {
  dialogs: string[];
  popups: string[];
  console: string[];
  asked: string[];
}

/** What the policy refuses that would have run or loaded something in the app. */
const kRunsOrLoads = ["script-src", "script-src-elem", "frame-src", "child-src", "object-src", "form-action"];

interface PageState {
  pwned: unknown;
  violations: string[];
  /** Elements that run, load or submit something, left in the rendered body. */
  forbidden: number;
  /** Handlers and script-carrying addresses left in the rendered body. */
  leftovers: string[];
}

describe.skipIf(chromiumPath === null)("the post body", () => {
  let member: Member;
  let postId: string;
  let context: BrowserContext;
  let page: Page;
  let startUrl: string;
  const watch: Watch = { dialogs: [], popups: [], console: [], asked: [] };

  beforeAll(async () => {
    member = await createMember(api);
    postId = `${member.businessId}-body`;
    await api.put("categories/c-news", { id: "c-news", name: "Νέα", order: "1" });
    await publishGeneral(api, {
      id: postId,
      storeId: member.businessId,
      title: "Δοκιμή σώματος",
      createdAt: Date.now(),
      categoryId: "c-news",
    });
    const app = await openAsMember(member.email, member.password, {
      forFile: true,
      beforeLoad: async (p) => {
        const asked = await fakeOutside(p.context(), {
          "frames.test": () => "<!doctype html><title>frame</title><p>Ενσωματωμένη σελίδα</p>",
          "links.test": () => "<!doctype html><title>outside</title><p>Έξω από την εφαρμογή</p>",
          "evil.test": (url) => (url.pathname === "/frame" ? kHostileFrame : "<!doctype html><p>evil</p>"),
          "media.test": () => ({ body: silentWav(3), contentType: "audio/wav" }),
          "images.test": () => ({ body: kGif, contentType: "image/gif" }),
        });
        watch.asked = asked;
        await p.addInitScript(() => {
          const w = window as unknown as { violations: string[] };
          w.violations = [];
          document.addEventListener("securitypolicyviolation", (e) =>
            w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
          );
        });
      },
    });
    context = app.context;
    page = app.page;
    page.on("dialog", (d) => {
      watch.dialogs.push(d.message());
      void d.dismiss();
    });
    page.on("console", (m) => watch.console.push(m.text()));
    context.on("page", (p) => watch.popups.push(p.url()));
    await openCategory(page, "Νέα");
    await page.locator(`[data-post-id="${postId}"]`).getByRole("button").click();
    await page.getByRole("heading", { level: 1, name: "Δοκιμή σώματος" }).waitFor();
    await page.locator(".post-body").getByText("Κείμενο").waitFor();
    startUrl = page.url();
  });

  afterAll(async () => {
    await context?.close();
    await closeBrowser();
  });

  let caseNo = 0;
  /** Publishes a new body for the open post and waits until the screen shows it. */
  async function show(html: string): Promise<string> {
    const marker = `case-${++caseNo}`;
    // The marker goes first: a hostile body may leave its markup open and swallow what follows.
    await api.put(
      `posts/full/${member.businessId}/${postId}/data`,
      `<p data-case="${marker}">${marker}</p>${html}`,
    );
    await page.locator(`.post-body [data-case="${marker}"]`).waitFor({ state: "attached" });
    return marker;
  }

  function state(): Promise<PageState> {
    return page.locator(".post-body").evaluate((host) => {
      const root = host.shadowRoot!;
      const dangerous = /^\s*(javascript|vbscript|data:text|data:application)/i;
      const leftovers = [...root.querySelectorAll("*")].flatMap((el) =>
        [...el.attributes]
          .filter((a) => /^on/i.test(a.name) || a.name === "srcdoc" || dangerous.test(a.value))
          .map((a) => `${el.localName}@${a.name}`),
      );
      const w = window as unknown as { pwned?: unknown; violations: string[] };
      return {
        pwned: w.pwned,
        violations: w.violations,
        forbidden: root.querySelectorAll("script, base, meta, link, object, embed, form").length,
        leftovers,
      };
    });
  }

  /** Activates every link, button and control of the body, as a user tapping each would. */
  function tapEverything(): Promise<void> {
    return page.locator(".post-body").evaluate((host) => {
      for (const el of host.shadowRoot!.querySelectorAll("a, area, button, input, summary, [tabindex]")) {
        if (el instanceof HTMLElement) el.click();
        else el.dispatchEvent(new MouseEvent("click", { bubbles: true, composed: true, cancelable: true }));
      }
    });
  }

  const attacks: { name: string; html: string; frame?: boolean }[] = [
    { name: "a script element", html: "<script>top.pwned = 1</script>" },
    { name: "a script element in capitals", html: "<SCRIPT>top.pwned = 1</SCRIPT>" },
    {
      name: "a script element split around another",
      html: "<scr<script>ipt>top.pwned = 1</scr</script>ipt>",
    },
    { name: "a script with a data source", html: '<script src="data:text/javascript,top.pwned=1"></script>' },
    { name: "a script with no closing tag", html: "<script>top.pwned = 1" },
    { name: "a script inside a drawing", html: "<svg><script>top.pwned = 1</script></svg>" },
    {
      name: "a drawing's script by xlink",
      html: '<svg><script xlink:href="data:text/javascript,top.pwned=1"></script></svg>',
    },
    { name: "onerror on an image", html: '<img src="x" onerror="top.pwned = 1">' },
    { name: "onerror with slashes for spaces", html: "<img/src/onerror=top.pwned=1>" },
    { name: "onload on a drawing", html: '<svg onload="top.pwned = 1"><rect width="5" height="5"/></svg>' },
    { name: "onload on body", html: '<body onload="top.pwned = 1">' },
    {
      name: "ontoggle on an open details",
      html: '<details open ontoggle="top.pwned = 1"><summary>x</summary></details>',
    },
    { name: "onfocus on an autofocus input", html: '<input autofocus onfocus="top.pwned = 1">' },
    {
      name: "onerror on a video source",
      html: '<video><source src="https://media.test/x" onerror="top.pwned = 1"></video>',
    },
    { name: "onerror on audio", html: '<audio src="https://media.test/x" onerror="top.pwned = 1"></audio>' },
    { name: "onstart on a marquee", html: '<marquee onstart="top.pwned = 1">x</marquee>' },
    {
      name: "onanimationstart with the body's own animation",
      html: '<style>@keyframes k{to{color:red}}</style><p style="animation:k 10ms" onanimationstart="top.pwned = 1">x</p>',
    },
    { name: "onclick on a paragraph", html: '<p onclick="top.pwned = 1" tabindex="0">x</p>' },
    {
      name: "onload on a frame",
      html: '<iframe src="https://frames.test/a" onload="top.pwned = 1"></iframe>',
    },
    { name: "a javascript: link", html: '<a href="javascript:top.pwned = 1">x</a>' },
    { name: "a javascript: link with a tab inside", html: '<a href="java&#x09;script:top.pwned = 1">x</a>' },
    { name: "a javascript: link in entities", html: '<a href="&#106;&#97;vascript:top.pwned = 1">x</a>' },
    {
      name: "a javascript: link in mixed case after spaces",
      html: '<a href="  JaVaScRiPt:top.pwned = 1">x</a>',
    },
    { name: "a vbscript: link", html: '<a href="vbscript:msgbox(1)">x</a>' },
    { name: "a data:text/html link", html: '<a href="data:text/html,<script>top.pwned = 1</script>">x</a>' },
    {
      name: "a javascript: area of an image map",
      html: '<map name="m"><area shape="rect" coords="0,0,50,50" href="javascript:top.pwned = 1"></map><img usemap="#m" width="50" height="50" src="https://images.test/a.gif">',
    },
    { name: "a javascript: frame", html: '<iframe src="javascript:top.pwned = 1"></iframe>' },
    {
      name: "a data:text/html frame",
      html: '<iframe src="data:text/html,<script>top.pwned = 1</script>"></iframe>',
    },
    { name: "a frame with srcdoc", html: '<iframe srcdoc="<script>top.pwned = 1</script>"></iframe>' },
    {
      name: "a framed page that reaches for the app",
      html: '<iframe src="https://evil.test/frame"></iframe>',
      frame: true,
    },
    {
      name: "a framed page given a sandbox of its own",
      html: '<iframe sandbox="allow-scripts allow-top-navigation allow-popups allow-modals allow-same-origin" src="https://evil.test/frame"></iframe>',
      frame: true,
    },
    {
      name: "a form with a javascript: action",
      html: '<form action="javascript:top.pwned = 1"><button>go</button></form>',
    },
    {
      name: "a button with a javascript: formaction",
      html: '<button formaction="javascript:top.pwned = 1">go</button>',
    },
    { name: "an embed", html: '<embed src="javascript:top.pwned = 1">' },
    {
      name: "an object with a data:text/html page",
      html: '<object data="data:text/html,<script>top.pwned = 1</script>"></object>',
    },
    {
      name: "a drawing's javascript: link",
      html: '<svg><a xlink:href="javascript:top.pwned = 1"><text x="5" y="15">x</text></a></svg>',
    },
    {
      name: "a drawing's link turned to javascript: by animation",
      html: '<svg><a><animate attributeName="href" values="javascript:top.pwned = 1"/><text x="5" y="15">x</text></a></svg>',
    },
    {
      name: "a drawing that sets a handler",
      html: '<svg><set attributeName="onmouseover" to="top.pwned = 1"/></svg>',
    },
    {
      name: "a drawing that uses a data drawing",
      html: `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='top.pwned=1'/></svg>#x"/></svg>`,
    },
    {
      name: "a frame inside a drawing's foreignObject",
      html: '<svg><foreignObject><iframe src="javascript:top.pwned = 1"></iframe></foreignObject></svg>',
    },
    {
      name: "a MathML javascript: link",
      html: '<math href="javascript:top.pwned = 1"><mtext>x</mtext></math>',
    },
    {
      name: "MathML namespace confusion",
      html: "<math><mtext><table><mglyph><style><img src=x onerror=top.pwned=1>",
    },
    {
      name: "a drawing closing a paragraph around a style",
      html: '<svg></p><style><a id="</style><img src=1 onerror=top.pwned=1>">',
    },
    { name: "noscript re-parsed", html: '<noscript><p title="</noscript><img src=x onerror=top.pwned=1>">' },
    { name: "a template", html: "<template><img src=x onerror=top.pwned=1></template>" },
    {
      name: "a form element nested in a table",
      html: '<table><form><tr><td><img src=x onerror="top.pwned=1"></td></tr></form></table>',
    },
    {
      name: "a meta refresh to javascript:",
      html: '<meta http-equiv="refresh" content="0;url=javascript:top.pwned = 1">',
    },
    {
      name: "a meta refresh elsewhere",
      html: '<meta http-equiv="refresh" content="0;url=https://evil.test/away">',
    },
    { name: "a base address", html: '<base href="https://evil.test/"><a href="away">x</a>' },
    {
      name: "a linked document",
      html: '<link rel="import" href="https://evil.test/x"><link rel="stylesheet" href="https://evil.test/x.css">',
    },
    { name: "a CSS expression", html: '<div style="width: expression(top.pwned = 1)">x</div>' },
    {
      name: "a javascript: address in CSS",
      html: "<div style=\"background: url('javascript:top.pwned = 1')\">x</div>",
    },
  ];

  it.each(attacks)(
    "$name runs nothing, opens nothing and leaves the app where it is",
    async ({ html, frame }) => {
      const before = {
        dialogs: watch.dialogs.length,
        popups: watch.popups.length,
        frames: countAsked("/frame"),
        violations: (await state()).violations.length,
      };
      await show(html);
      await tapEverything();
      if (frame) {
        await eventually(async () => expect(countAsked("/frame")).toBeGreaterThan(before.frames));
      }
      // Long enough for a handler, a refresh or a framed page's script to have acted.
      await page.waitForTimeout(frame ? 800 : 250);
      const s = await state();
      expect(s.pwned).toBeUndefined();
      expect(s.forbidden).toBe(0);
      expect(s.leftovers).toEqual([]);
      // The sanitiser got everything: the policy never had to refuse a script, a frame or a form.
      // (Chromium also reports handler attributes and base elements as soon as the sanitiser's
      // inert parse reads them; the checks above show that none survived.)
      const refused = s.violations
        .slice(before.violations)
        .filter((v) => kRunsOrLoads.some((directive) => v.startsWith(`${directive} `)));
      expect(refused).toEqual([]);
      expect(watch.dialogs.slice(before.dialogs)).toEqual([]);
      expect(watch.popups.slice(before.popups)).toEqual([]);
      expect(page.url()).toBe(startUrl);
      expect(await page.title()).toBe("TIRENA");
      await page.getByRole("heading", { level: 1, name: "Δοκιμή σώματος" }).waitFor({ timeout: 1000 });
    },
  );

  function setVisibility(state: DocumentVisibilityState): Promise<void> {
    return page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }

  function countAsked(path: string): number {
    return watch.asked.filter((u) => new URL(u).pathname === path).length;
  }

  const box = async (selector: string) => {
    const b = await page.locator(`.post-body ${selector}`).first().boundingBox();
    if (!b) throw new Error(`${selector} has no box`);
    return b;
  };
  const bodyWidth = () =>
    page.locator(".post-body").evaluate((el) => {
      const s = getComputedStyle(el);
      return el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    });
  const attrs = (selector: string, names: string[]) =>
    page
      .locator(`.post-body ${selector}`)
      .evaluateAll(
        (els, wanted) => els.map((el) => Object.fromEntries(wanted.map((n) => [n, el.getAttribute(n)]))),
        names,
      );

  const fidelity: { name: string; html: string; check: () => Promise<void> }[] = [
    {
      name: "a frame of 560 x 315 fills the width at 560 : 315, sandboxed",
      html: '<iframe width="560" height="315" src="https://frames.test/map" title="Χάρτης"></iframe>',
      check: async () => {
        const b = await box("iframe");
        expect(b.width / b.height).toBeCloseTo(560 / 315, 1);
        expect(b.width).toBeCloseTo(await bodyWidth(), 0);
        expect(await attrs("iframe", ["src", "sandbox", "title"])).toEqual([
          {
            src: "https://frames.test/map",
            sandbox: "allow-scripts allow-forms allow-presentation allow-same-origin",
            title: "Χάρτης",
          },
        ]);
      },
    },
    ...["", ' width="0" height="315"', ' width="560"'].map((sizes) => ({
      name: `a frame with sizes "${sizes.trim()}" shows at 16 : 9`,
      html: `<iframe${sizes} src="https://frames.test/page"></iframe>`,
      check: async () => {
        const b = await box("iframe");
        expect(b.width / b.height).toBeCloseTo(16 / 9, 1);
      },
    })),
    {
      name: "a video plays its first usable source inline, with its attributes and shape",
      html:
        '<video width="640" height="360" controls loop autoplay muted poster="https://images.test/poster.gif">' +
        '<source src="clip.mp4"><source src="https://media.test/clip.wav"><source src="https://media.test/other.wav"></video>',
      check: async () => {
        const b = await box("video");
        expect(b.width / b.height).toBeCloseTo(640 / 360, 1);
        const [video] = await page.locator(".post-body video").evaluateAll((els) =>
          (els as HTMLVideoElement[]).map((v) => ({
            src: v.getAttribute("src"),
            poster: v.poster,
            controls: v.controls,
            loop: v.loop,
            autoplay: v.autoplay,
            playsInline: v.playsInline,
          })),
        );
        expect(video).toEqual({
          src: "https://media.test/clip.wav",
          poster: "https://images.test/poster.gif",
          controls: true,
          loop: true,
          autoplay: true,
          playsInline: true,
        });
      },
    },
    {
      name: "a video without sizes shows at 16 : 9 and without controls when it asks for none",
      html: '<video><source src="https://media.test/clip.wav"></video>',
      check: async () => {
        const b = await box("video");
        expect(b.width / b.height).toBeCloseTo(16 / 9, 1);
        expect(await page.locator(".post-body video").evaluate((v: HTMLVideoElement) => v.controls)).toBe(
          false,
        );
      },
    },
    {
      name: "relative addresses of links, images, frames and videos are ignored",
      html:
        '<a href="/posts/1">σχετικός</a><a href="//links.test/x">χωρίς σχήμα</a><img src="assets/velmora/logo.png" alt="λογότυπο">' +
        '<iframe src="/embed"></iframe><iframe src="http://frames.test/plain"></iframe><video><source src="clip.mp4"></video>',
      check: async () => {
        expect(await attrs("a", ["href"])).toEqual([{ href: null }, { href: null }]);
        expect(await attrs("img", ["src"])).toEqual([{ src: null }]);
        expect(await page.locator(".post-body iframe").count()).toBe(0);
        expect(await page.locator(".post-body video").count()).toBe(0);
      },
    },
    {
      name: "images over https and from data addresses are shown; over plain http they are not fetched",
      html: `<img src="https://images.test/a.gif" width="40" height="40"><img src="data:image/gif;base64,${kGif.toString("base64")}" width="40" height="40"><img src="http://images.test/plain.gif" width="40" height="40">`,
      check: async () => {
        expect((await attrs("img", ["src"]))[2]).toEqual({ src: null });
        // Nor would the page's policy let one be fetched that the sanitiser missed.
        const plain = await page.evaluate(async () => {
          const img = new Image();
          const done = new Promise((r) => {
            img.onload = img.onerror = r;
          });
          img.src = "http://images.test/inline.gif";
          await done;
          return img.naturalWidth;
        });
        expect(plain).toBe(0);
        expect(watch.asked.filter((a) => a.startsWith("http://images.test/"))).toEqual([]);
        await eventually(async () =>
          expect(
            await page
              .locator(".post-body img")
              .evaluateAll((els) => (els as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth)),
          ).toEqual([1, 1, 0]),
        );
      },
    },
    {
      name: "a drawing is drawn as vector graphics",
      html: '<svg viewBox="0 0 100 50" width="200" height="100"><rect width="100" height="50" fill="#416074"/><text x="10" y="30">Σ</text></svg>',
      check: async () => {
        const b = await box("svg");
        expect(b.width / b.height).toBeCloseTo(2, 1);
        expect(await page.locator(".post-body svg rect").count()).toBe(1);
      },
    },
    {
      name: "a table, a list and inline styles keep their look",
      html: '<ul><li style="color: rgb(200, 0, 0)">κόκκινο</li></ul><table><tr><th>Α</th><td style="font-weight: 700">Β</td></tr></table>',
      check: async () => {
        const li = page.locator(".post-body li");
        expect(await li.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(200, 0, 0)");
        expect(await page.locator(".post-body td").evaluate((el) => getComputedStyle(el).fontWeight)).toBe(
          "700",
        );
      },
    },
    {
      name: "a bordered table keeps its table layout, and a wide one scrolls in its own box",
      html:
        '<table border="1" id="narrow"><tr><td>Α</td><td>Β</td></tr></table>' +
        `<table border="1" id="wide"><tr>${"<td>Μακριά_λέξη_που_δεν_σπάει</td>".repeat(6)}</tr></table>`,
      check: async () => {
        const [narrow, wide] = await page.locator(".post-body").evaluate((host) =>
          ["narrow", "wide"].map((id) => {
            const table = host.shadowRoot!.getElementById(id)!;
            const scroller = table.parentElement!;
            const lastCell = table.querySelector("td:last-child")!.getBoundingClientRect();
            return {
              display: getComputedStyle(table).display,
              // The border's right edge against the last cell's: one border apart in table layout.
              borderGap: table.getBoundingClientRect().right - lastCell.right,
              scrolls: scroller.scrollWidth > scroller.clientWidth,
              scrollerWidth: scroller.clientWidth,
            };
          }),
        );
        expect(narrow).toMatchObject({ display: "table", scrolls: false });
        expect(narrow!.borderGap).toBeLessThan(4);
        expect(wide).toMatchObject({ display: "table", scrolls: true });
        expect(wide!.scrollerWidth).toBeLessThanOrEqual(await bodyWidth());
        // Only the table's box scrolls; the body itself does not.
        expect(
          await page.locator(".post-body-frame").evaluate((el) => el.scrollWidth <= el.clientWidth),
        ).toBe(true);
      },
    },
    {
      name: "what the desk's editor writes is kept: headings, code, sub- and superscripts, a bordered table, an image's description",
      html:
        "<h2>Κεφάλαιο</h2><h3>Ενότητα</h3><pre><code>npm start\n  --port 8080</code></pre>" +
        "<p><code>npm ci</code> 20<sup>o</sup>C, CO<sub>2</sub></p>" +
        '<table border="1"><tbody><tr><th><p>Α</p></th><td colspan="2"><p>Β</p></td></tr></tbody></table>' +
        '<img src="https://images.test/a.gif" alt="Χάρτης του κτιρίου">',
      check: async () => {
        const drawn = await page.locator(".post-body").evaluate((host) => {
          const root = host.shadowRoot!;
          const style = (selector: string) => getComputedStyle(root.querySelector(selector)!);
          return {
            html: root.innerHTML,
            pre: style("pre").whiteSpace,
            sup: style("sup").verticalAlign,
            sub: style("sub").verticalAlign,
            cellBorder: style("td").borderTopWidth,
          };
        });
        for (const kept of [
          "<h2>Κεφάλαιο</h2><h3>Ενότητα</h3><pre><code>npm start\n  --port 8080</code></pre>",
          "<p><code>npm ci</code> 20<sup>o</sup>C, CO<sub>2</sub></p>",
          '<table border="1"><tbody><tr><th><p>Α</p></th><td colspan="2"><p>Β</p></td></tr></tbody></table>',
          'alt="Χάρτης του κτιρίου"',
        ])
          expect(drawn.html).toContain(kept);
        expect(drawn).toMatchObject({ pre: "pre", sup: "super", sub: "sub", cellBorder: "1px" });
      },
    },
    {
      name: "the body's styles and positioned boxes stay inside it",
      html:
        "<style>h1, button, svg { display: none !important } :host { position: fixed !important; inset: 0 !important; z-index: 2147483647 !important }</style>" +
        '<div style="position: fixed; inset: 0; z-index: 2147483647; background: rgb(255, 0, 0)">κάλυμμα</div>',
      check: async () => {
        const star = page.getByRole("button", { name: "Σημαντικό" });
        expect(await page.getByRole("heading", { level: 1, name: "Δοκιμή σώματος" }).isVisible()).toBe(true);
        const b = (await star.boundingBox())!;
        // The star is what a tap on it reaches, not a box of the body laid over it.
        expect(
          await page.evaluate(
            ([x, y]) =>
              document.elementFromPoint(x!, y!)?.closest("button")?.getAttribute("aria-label") ?? null,
            [b.x + b.width / 2, b.y + b.height / 2],
          ),
        ).toBe("Σημαντικό");
      },
    },
  ];

  it.each(fidelity)("$name", async ({ html, check }) => {
    await show(html);
    await check();
  });

  it("a link with a scheme opens outside the app; one without does nothing; one nothing opens is logged", async () => {
    await show(
      '<p><a href="https://links.test/page">έξω</a> <a href="/inside">μέσα</a> <a href="geo:37.97,23.72">χάρτης</a></p>',
    );
    const link = (name: string) => page.locator(".post-body").getByText(name, { exact: true });

    const popup = context.waitForEvent("page");
    await link("έξω").click();
    const outside = await popup;
    await outside.waitForLoadState();
    expect(outside.url()).toBe("https://links.test/page");
    // Opened without a handle back to the app.
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    await outside.close();
    expect(page.url()).toBe(startUrl);

    const popups = watch.popups.length;
    await link("μέσα").click();
    await link("χάρτης").focus();
    await page.keyboard.press("Enter");
    await eventually(async () => expect(watch.console).toContain("Could not launch geo:37.97,23.72"));
    await page.waitForTimeout(250);
    expect(watch.popups.length).toBe(popups);
    expect(page.url()).toBe(startUrl);
    expect(watch.console.filter((l) => l.startsWith("Could not launch"))).toEqual([
      "Could not launch geo:37.97,23.72",
    ]);
  });

  it("a body of more than 10,000 characters shows the small progress indicator before the text", async () => {
    const paragraph = "<p>Η προσέλευση γίνεται τουλάχιστον δέκα λεπτά πριν από την έναρξη της βάρδιας.</p>";
    const html = paragraph.repeat(Math.ceil(12_000 / paragraph.length)) + '<p data-end="long">τέλος</p>';
    expect(html.length).toBeGreaterThan(10_000);
    // Every painted frame from now on: whether the indicator and the new text are on screen.
    await page.evaluate(() => {
      const w = window as unknown as { frames_: string[] };
      w.frames_ = [];
      const tick = () => {
        const host = document.querySelector(".post-body")!;
        const indicator = document.querySelector('[data-indicator="layout"]') !== null;
        const text =
          host.shadowRoot?.querySelector('[data-end="long"]') != null &&
          !host.closest(".post-body-frame")!.classList.contains("building");
        const frame = `${indicator ? "indicator" : ""}${text ? "text" : ""}` || "none";
        if (w.frames_.at(-1) !== frame) w.frames_.push(frame);
        if (!text || indicator) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await show(html);
    await page.locator(".post-body").getByText("τέλος").waitFor();
    await page.locator('[data-indicator="layout"]').waitFor({ state: "detached" });
    const frames = await page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
    expect(frames.filter((f) => f !== "none")).toEqual(["indicator", "text"]);
  });

  it("in the background videos pause and frames reload; back in front the videos play on", async () => {
    await show(
      '<video autoplay muted loop width="320" height="180"><source src="https://media.test/tone.wav"></video>' +
        '<iframe src="https://frames.test/player"></iframe>',
    );
    const video = page.locator(".post-body video");
    const playing = () =>
      video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 2);
    await eventually(async () => expect(await playing()).toBe(true));
    await eventually(async () => expect(countAsked("/player")).toBe(1));

    // Headless Chromium never hides a page, so the page is told what the device tells it when
    // the app goes to the background and comes back.
    await setVisibility("hidden");
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await eventually(async () => expect(countAsked("/player")).toBe(2));

    await setVisibility("visible");
    await eventually(async () => expect(await playing()).toBe(true));

    // Closing the screen ends the embedded page and the player with it.
    await page.getByRole("button", { name: "Πίσω" }).click();
    await page.locator(".post-body").waitFor({ state: "detached" });
    expect(await page.locator(`iframe:not(.${kParserFrameClass}), video`).count()).toBe(0);
  });

  it("the app's page carries its Content Security Policy, built into the page and sent as a header, and it is in force", async () => {
    const meta = `<meta http-equiv="Content-Security-Policy" content="${kContentSecurityPolicy}"`;
    // The built page keeps it for static hosts and the app shells, where no header is sent.
    expect(readFileSync(resolve(import.meta.dirname, "../dist/index.html"), "utf8")).toContain(meta);
    // The server sends it as a header instead: in the page it would hold back the early fetches.
    const res = await fetch(`${appUrl}/`);
    expect(res.headers.get("content-security-policy")).toBe(kContentSecurityPolicyHeader);
    expect(await res.text()).not.toContain("Content-Security-Policy");

    const ran = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.head.append(script);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
    });
    expect(ran).toBe(false);
    const violations = await page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    expect(violations.some((v) => v.startsWith("script-src"))).toBe(true);
    // The database's WebSocket and the Auth calls all went through: nothing was refused to connect.
    expect(violations.filter((v) => v.startsWith("connect-src"))).toEqual([]);
  });
});
