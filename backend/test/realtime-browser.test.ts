// The browser build of the SDK in Chromium, for what only a browser does: it may fall back to
// long polling, which this backend answers by steering it back to a WebSocket.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../e2e/support/chromium";
import { startTestBackend, type TestBackend } from "./support/backend";

const SDK_DIR = resolve(import.meta.dirname, "../../node_modules/firebase");
const APP_CDN = "https://www.gstatic.com/firebasejs/12.19.0/firebase-app.js";
const PAGE = `<!doctype html><html><body>
<script type="importmap">{"imports":{"${APP_CDN}":"/sdk/firebase-app.js"}}</script>
<script type="module">
  import { initializeApp } from "/sdk/firebase-app.js";
  import { connectDatabaseEmulator, getDatabase, onValue, ref } from "/sdk/firebase-database.js";
  window.readOnce = (port, path) => new Promise((resolve, reject) => {
    const app = initializeApp({ projectId: "demo-velmora", databaseURL: "https://demo-velmora.firebaseio.com" });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", port);
    onValue(ref(db, path), (s) => s.val() !== null && resolve(s.val()), reject);
  });
  window.ready = true;
</script></body></html>`;

const chromiumPath = findChromium();
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startTestBackend({
    fallback: (req, res) => {
      const file = /^\/sdk\/(firebase-(app|database)\.js)$/.exec(req.url ?? "")?.[1];
      if (file) {
        res.writeHead(200, { "Content-Type": "text/javascript" });
        res.end(readFileSync(resolve(SDK_DIR, file)));
      } else {
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end(PAGE);
      }
    },
  });
  if (chromiumPath)
    browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu"] });
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe.skipIf(chromiumPath === null)("the SDK in a browser", () => {
  it(
    "connects over a WebSocket even after the SDK decided on long polling",
    { timeout: 30_000 },
    async () => {
      await fetch(backend.restUrl("browser/value"), { method: "PUT", body: '"hello"' });
      const page = await (await browser.newContext()).newPage();
      await page.goto(backend.url);
      // What the SDK leaves behind when a WebSocket never became healthy (the backend was down, say).
      await page.evaluate(() => localStorage.setItem("firebase:previous_websocket_failure", "true"));
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
      const value = await page.evaluate(
        ([port]) =>
          (window as unknown as { readOnce(p: number, path: string): Promise<unknown> }).readOnce(
            port!,
            "browser/value",
          ),
        [backend.port],
      );
      expect(value).toBe("hello");
      expect(
        await page.evaluate(() => localStorage.getItem("firebase:previous_websocket_failure")),
      ).toBeNull();
    },
  );
});
