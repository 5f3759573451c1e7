// The app server's security headers, on every kind of response it gives: the app's pages and
// files, the database's REST answers, the Authentication routes and refusals.
import { describe, expect, it } from "vitest";
import { kSecurityHeaders } from "../scripts/security_headers";
import { appUrl } from "./support/browser";

describe.skipIf(appUrl === "")("npm start's responses", () => {
  it.each([
    { what: "the app's page", path: "/", init: {} },
    { what: "an address inside the app", path: "/posts/p1", init: {} },
    { what: "a missing file", path: "/static/missing.js", init: {} },
    { what: "a database read", path: "/defaultBusinessId.json", init: {} },
    {
      what: "a refused database write",
      path: "/defaultBusinessId.json",
      init: { method: "PUT", body: '"x"' },
    },
    {
      what: "an Authentication answer",
      path: "/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k",
      init: { method: "POST", body: "{}" },
    },
  ])("$what carries them", async ({ path, init }) => {
    const response = await fetch(`${appUrl}${path}`, init);
    await response.arrayBuffer();
    for (const [name, value] of Object.entries(kSecurityHeaders)) {
      const header = response.headers.get(name);
      // The app's own files carry the whole policy, which must keep the framing rule.
      if (name === "Content-Security-Policy") expect(header?.split(/;\s*/)).toContain(value);
      else expect(header).toBe(value);
    }
  });

  it("serves no source maps, and the bundle names none", async () => {
    const page = await (await fetch(`${appUrl}/`)).text();
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    const code = await (await fetch(new URL(script!, appUrl))).text();
    expect(code).not.toMatch(/sourceMappingURL/);
    expect((await fetch(new URL(`${script!}.map`, appUrl))).status).toBe(404);
  });
});
