import { describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
  contentSecurityPolicyHeader,
  cspDirectives,
  isLocalBuild,
  kContentSecurityPolicy,
  withCspMeta,
  type PolicyTarget,
} from "../../scripts/content_security_policy";

const kHostedConnect =
  "connect-src 'self' https://*.firebaseio.com wss://*.firebaseio.com https://*.firebasedatabase.app wss://*.firebasedatabase.app https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com https://*.cloudfunctions.net https://firebasestorage.googleapis.com";

describe("the policy of each target", () => {
  const directive = (target: PolicyTarget, name: string) =>
    cspDirectives(target).find((d) => d.startsWith(`${name} `));

  it.each<{ target: PolicyTarget; script: string; connect: string }>([
    // The local backend is the page's own origin, WebSocket included.
    { target: { kind: "local" }, script: "script-src 'self'", connect: "connect-src 'self'" },
    {
      target: {
        kind: "emulators",
        auth: { host: "127.0.0.1", port: 9099 },
        database: { host: "::1", port: 9000 },
      },
      script: "script-src 'self'",
      connect: "connect-src 'self' http://127.0.0.1:9099 http://[::1]:9000 ws://[::1]:9000",
    },
    {
      // Where WebSockets are blocked the database falls back to long-polling, whose scripts
      // come from the database's hosts.
      target: { kind: "hosted" },
      script: "script-src 'self' https://*.firebaseio.com https://*.firebasedatabase.app",
      connect: kHostedConnect,
    },
  ])(
    "a $target.kind build admits scripts and connections to what it talks to only",
    ({ target, script, connect }) => {
      expect(directive(target, "script-src")).toBe(script);
      expect(directive(target, "connect-src")).toBe(connect);
      // Everything else is the same for every target, and as strict.
      const rest = (t: PolicyTarget) => cspDirectives(t).filter((d) => !/^(script|connect)-src /.test(d));
      expect(rest(target)).toEqual(rest({ kind: "local" }));
      expect(rest(target)).toEqual(
        expect.arrayContaining(["default-src 'self'", "object-src 'none'", "base-uri 'none'"]),
      );
      // The header is the page's policy and the framing rule, which browsers take from headers only.
      expect(contentSecurityPolicyHeader(target)).toBe(
        `${contentSecurityPolicy(target)}; frame-ancestors 'none'`,
      );
    },
  );
});

describe("withCspMeta", () => {
  it("puts the target's policy first in the head, after the charset", () => {
    const html = '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<title>x</title></head></html>';
    const out = withCspMeta({ kind: "hosted" })(html);
    const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ kind: "hosted" })}" />`;
    expect(out.indexOf(meta)).toBeGreaterThan(out.indexOf("charset"));
    expect(out.indexOf(meta)).toBeLessThan(out.indexOf("<title>"));
  });

  it("refuses a page it cannot put the policy into", () => {
    expect(() => withCspMeta({ kind: "local" })("<p>no head</p>")).toThrow(/Content-Security-Policy/);
  });

  it("tells a page built for the local backend from one built for another target", () => {
    const html = "<head><meta charset=utf-8></head>";
    expect(isLocalBuild(withCspMeta({ kind: "local" })(html))).toBe(true);
    expect(isLocalBuild(withCspMeta({ kind: "hosted" })(html))).toBe(false);
    expect(isLocalBuild(html)).toBe(false);
    expect(kContentSecurityPolicy).toBe(contentSecurityPolicy({ kind: "local" }));
  });
});
