import { describe, expect, it } from "vitest";
import { kContentSecurityPolicy, withCspMeta } from "../../scripts/content_security_policy";

describe("withCspMeta", () => {
  it("puts the policy first in the head, after the charset", () => {
    const html = '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<title>x</title></head></html>';
    const out = withCspMeta(html);
    const meta = `<meta http-equiv="Content-Security-Policy" content="${kContentSecurityPolicy}" />`;
    expect(out.indexOf(meta)).toBeGreaterThan(out.indexOf("charset"));
    expect(out.indexOf(meta)).toBeLessThan(out.indexOf("<title>"));
  });

  it("refuses a page it cannot put the policy into", () => {
    expect(() => withCspMeta("<p>no head</p>")).toThrow(/Content-Security-Policy/);
  });
});
