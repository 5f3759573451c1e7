// Where a network blocks WebSockets, the database SDK falls back to long-polling, which loads
// scripts from the database's host into a hidden frame that inherits the page's policy. The real
// SDK in Chromium, forced onto that transport, under a hosted build's policy as the page carries
// it and as firebase.json sends it: its scripts must be let through to the database's host.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../scripts/content_security_policy";
import { chromiumPath, newContext } from "./support/browser";
import { eventually } from "./support/eventually";

const kRoot = resolve(import.meta.dirname, "..");
const kSite = "https://tirena.example";

/** firebase.json's policy header for every file. */
const kHostedHeader = (
  JSON.parse(readFileSync(resolve(kRoot, "firebase.json"), "utf8")) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  }
).hosting.headers
  .find((rule) => rule.source === "**")!
  .headers.find((h) => h.key === "Content-Security-Policy")!.value;

/** The SDK's standalone modules, named from the page's own origin instead of the CDN. */
function sdkModule(name: string): string {
  const code = readFileSync(resolve(kRoot, "node_modules/firebase", name), "utf8");
  return code.replaceAll("https://www.gstatic.com/firebasejs/12.19.0/", "/sdk/");
}

const probe = (databaseURL: string) => `
import { initializeApp } from "/sdk/firebase-app.js";
import { forceLongPolling, getDatabase, onValue, ref } from "/sdk/firebase-database.js";
forceLongPolling();
const app = initializeApp({ apiKey: "key", projectId: "tirena-prod", databaseURL: ${JSON.stringify(databaseURL)} });
onValue(ref(getDatabase(app), "defaultBusinessId"), () => {});
`;

describe.skipIf(chromiumPath === null)("the database's long-polling under a hosted build's policy", () => {
  /** Opens the probe page under `meta` and `header`; resolves to what it asked of the database's host. */
  async function open(databaseURL: string, meta: string, header: string) {
    const context = await newContext();
    const polls: string[] = [];
    const refused: string[] = [];
    const database = new URL(databaseURL).host;
    await context.route("**/*", async (route: Route) => {
      const url = new URL(route.request().url());
      const js = (body: string) => route.fulfill({ contentType: "text/javascript", body });
      if (url.origin === kSite && url.pathname === "/") {
        return route.fulfill({
          contentType: "text/html",
          headers: { "Content-Security-Policy": header },
          body: `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${meta}" /><script type="module" src="/probe.js"></script></head><body></body></html>`,
        });
      }
      if (url.origin === kSite && url.pathname === "/probe.js") return js(probe(databaseURL));
      if (url.origin === kSite && url.pathname.startsWith("/sdk/"))
        return js(sdkModule(url.pathname.slice(5)));
      if (url.host === database) {
        polls.push(url.pathname + url.search);
        return js("");
      }
      return route.abort();
    });
    const page = await context.newPage();
    page.on("console", (m) => {
      if (m.type() === "error" && m.text().includes("Content Security Policy")) refused.push(m.text());
    });
    await page.goto(`${kSite}/`);
    return { polls, refused };
  }

  const hosted = contentSecurityPolicy({ kind: "hosted" });
  it.each([
    "https://tirena-prod-default-rtdb.firebaseio.com",
    "https://tirena-prod-default-rtdb.europe-west1.firebasedatabase.app",
  ])("loads the long-polling scripts of %s", async (databaseURL) => {
    const { polls, refused } = await open(databaseURL, hosted, kHostedHeader);
    await eventually(async () => expect(polls.some((p) => p.startsWith("/.lp?start=t"))).toBe(true), 15_000);
    expect(refused).toEqual([]);
  });

  it("and a policy admitting the app's own scripts only keeps them out", async () => {
    const own = hosted.replace(/script-src [^;]*/, "script-src 'self'");
    const { polls, refused } = await open(
      "https://tirena-prod-default-rtdb.firebaseio.com",
      own,
      kHostedHeader,
    );
    await eventually(
      async () => expect(refused.join("\n")).toMatch(/firebaseio\.com\/\.lp\?start=t/),
      15_000,
    );
    expect(polls).toEqual([]);
  });
});
