// A clean install on any Node that the project admits warns of no package's engines: every
// package it installs admits every such Node, so that a dependency that narrows its Node range
// is seen when the lock changes, not by a developer on that Node.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { subset } from "semver";
import { describe, expect, it } from "vitest";

interface LockedPackage {
  engines?: { node?: string };
  optional?: boolean;
}

const root = resolve(import.meta.dirname, "../..");
const lock = JSON.parse(readFileSync(resolve(root, "package-lock.json"), "utf8")) as {
  packages: Record<string, LockedPackage>;
};
const admitted = (
  JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as { engines: { node: string } }
).engines.node;

describe("the root install", () => {
  it("installs only packages that admit every Node the project admits", () => {
    const narrower = Object.entries(lock.packages)
      // An optional package that refuses the running Node is left out without a warning.
      .filter(([path, p]) => path !== "" && !p.optional && p.engines?.node !== undefined)
      .filter(([, p]) => !subset(admitted, p.engines!.node!))
      .map(([path, p]) => `${path}: ${p.engines!.node}`);
    expect(narrower).toEqual([]);
  });

  it("admits the Node of .nvmrc", () => {
    const nvmrc = readFileSync(resolve(root, ".nvmrc"), "utf8").trim();
    expect(subset(`~${nvmrc}`, admitted)).toBe(true);
  });
});
