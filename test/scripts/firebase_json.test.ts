import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicyHeader } from "../../scripts/content_security_policy";
import type { EmulatorHost } from "../../src/services/firebase_config";
import { kSecurityHeaders } from "../../scripts/security_headers";

interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

interface Config {
  hosting: { public: string; headers: HeaderRule[]; rewrites: { regex: string; destination: string }[] };
  database: { rules: string };
  functions?: unknown;
  emulators: { auth: EmulatorHost; database: EmulatorHost };
}

const read = (name: string) =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, "../..", name), "utf8")) as Config;
const config = read("firebase.json");
/** The configuration under which the hosting emulator serves an emulators build. */
const emulatorsConfig = read("firebase.emulators.json");

/** The headers the host sends for `path`: every matching rule applies, a later one over an earlier. */
function hostedHeaders(path: string, { hosting } = config): Record<string, string> {
  const matches = (source: string) =>
    source === "**" || (source.endsWith("/**") && path.startsWith(source.slice(0, -2)));
  const out: Record<string, string> = {};
  for (const rule of hosting.headers.filter((r) => matches(r.source))) {
    for (const { key, value } of rule.headers) out[key] = value;
  }
  return out;
}

describe("firebase.json", () => {
  // What npm start sends, with a hosted build's policy: when the policy or the security headers
  // change, firebase.json must too.
  const everywhere = {
    ...kSecurityHeaders,
    "Content-Security-Policy": contentSecurityPolicyHeader({ kind: "hosted" }),
  };

  it.each([
    { path: "/index.html", cache: "no-cache" },
    { path: "/sw.js", cache: "no-cache" },
    { path: "/manifest.webmanifest", cache: "no-cache" },
    { path: "/static/index-abc123.js", cache: "public, max-age=31536000, immutable" },
    { path: "/desk/static/main-abc123.js", cache: "public, max-age=31536000, immutable" },
    { path: "/desk/index.html", cache: "no-cache" },
  ])("sends $path with the headers of npm start", ({ path, cache }) => {
    expect(hostedHeaders(path)).toEqual({ ...everywhere, "Cache-Control": cache });
  });

  it.each([
    { path: "/", page: "/index.html" },
    { path: "/p/-Nabc_123", page: "/index.html" },
    // A post's address with a dot names no valid post: the app says so, as under npm start.
    { path: "/p/a.b", page: "/index.html" },
    { path: "/desk", page: "/desk/index.html" },
    { path: "/desk/posts", page: "/desk/index.html" },
    { path: "/desktop", page: "/index.html" },
    { path: "/static/missing.js", page: null },
    { path: "/sw.js", page: null },
  ])("answers $path with the page $page", ({ path, page }) => {
    // The first rule that matches wins.
    const rule = config.hosting.rewrites.find((r) => new RegExp(r.regex).test(path));
    expect(rule?.destination ?? null).toBe(page);
  });

  it("hosts the build and deploys the rules the local backend enforces", () => {
    expect(config.hosting.public).toBe("dist");
    expect(config.database.rules).toBe("database.rules.json");
  });

  it("has a twin for the hosting emulator whose policy admits the emulators it names, and differs in nothing else", () => {
    const { auth, database } = config.emulators;
    const policy = contentSecurityPolicyHeader({ kind: "emulators", auth, database });
    for (const path of ["/index.html", "/sw.js", "/static/index-abc123.js", "/desk/index.html"]) {
      expect(hostedHeaders(path, emulatorsConfig)).toEqual({
        ...hostedHeaders(path),
        "Content-Security-Policy": policy,
      });
    }
    expect(policy).toContain(
      "connect-src 'self' http://127.0.0.1:9099 http://127.0.0.1:9000 ws://127.0.0.1:9000;",
    );
    // The function is not among what the hosting emulator's command starts.
    const { functions: _, ...shared } = config;
    const withPolicyOf = (c: Config) => JSON.stringify({ ...c, hosting: { ...c.hosting, headers: [] } });
    expect(withPolicyOf(emulatorsConfig)).toBe(withPolicyOf(shared));
  });
});
