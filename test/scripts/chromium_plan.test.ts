import { describe, expect, it } from "vitest";
import { kInstallCommand, planFor, type Situation } from "../../scripts/chromium_plan";

const missing: Situation = { found: false, canInstall: false, hasApt: true, ci: false, skipAsked: false };

describe("what the browser tests do about Chromium", () => {
  it.each([
    { name: "found: run", s: { ...missing, found: true }, root: false, plan: "run" },
    { name: "root with apt: install", s: { ...missing, canInstall: true }, root: true, plan: "install" },
    { name: "no right to install: stop", s: missing, root: false, plan: "stop" },
    {
      name: "no apt-get: stop",
      s: { ...missing, hasApt: false, canInstall: true },
      root: true,
      plan: "stop",
    },
    { name: "skip asked for: skip", s: { ...missing, skipAsked: true }, root: false, plan: "skip" },
    {
      name: "skip asked for under CI: stop",
      s: { ...missing, skipAsked: true, ci: true },
      root: false,
      plan: "stop",
    },
  ])("$name", ({ s, root, plan }) => {
    expect(planFor(s, root).do).toBe(plan);
  });

  it("installs through sudo only when not root", () => {
    expect(planFor({ ...missing, canInstall: true }, false)).toEqual({ do: "install", sudo: true });
    expect(planFor({ ...missing, canInstall: true }, true)).toEqual({ do: "install", sudo: false });
  });

  it("stops with the exact command to run, and no way out of the browser tests under CI", () => {
    const local = planFor(missing, false);
    const ci = planFor({ ...missing, ci: true }, false);
    expect(local.do === "stop" && local.message).toContain(kInstallCommand);
    expect(local.do === "stop" && local.message).toContain("TIRENA_SKIP_BROWSER_TESTS=1");
    expect(ci.do === "stop" && ci.message).toContain(kInstallCommand);
    expect(ci.do === "stop" && ci.message).not.toContain("TIRENA_SKIP_BROWSER_TESTS");
  });
});
