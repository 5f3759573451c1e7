// The judgement made before a write's body has arrived: it may refuse only what no value could
// make allowed.
import { describe, expect, it } from "vitest";
import type { AuthContext } from "../../src/contracts";
import { parseRules } from "../../src/rules";
import { applyWrites, objectTree } from "./objectTree";

const guest: AuthContext = { uid: "g1", provider: "anonymous", token: {} };
const stored = { locked: { flag: true } };
const tree = objectTree(stored);

const engine = parseRules(
  JSON.stringify({
    rules: {
      closed: { ".write": false },
      mine: { $uid: { ".write": "auth != null && auth.uid === $uid" } },
      shaped: { ".write": "auth != null && newData.hasChildren(['title'])" },
      once: { ".write": "!data.exists() || newData.val() === null" },
      gated: { ".write": "root.child('locked/flag').val() === false && newData.exists()" },
      parent: { child: { ".write": true } },
      short: { ".write": "false && newData.exists()" },
    },
  }),
);

describe("whether a write could be allowed before its value is known", () => {
  it.each([
    { path: "closed/x", below: false, auth: guest, may: false, why: "a rule that is false" },
    { path: "nowhere/x", below: false, auth: guest, may: false, why: "no rule at all" },
    { path: "mine/g1/seen", below: false, auth: guest, may: true, why: "a rule that holds" },
    { path: "mine/other", below: false, auth: guest, may: false, why: "a rule false for this user" },
    { path: "mine/g1", below: false, auth: null, may: false, why: "no credential where one is needed" },
    { path: "shaped", below: false, auth: guest, may: true, why: "a rule that depends on the value" },
    { path: "shaped", below: false, auth: null, may: false, why: "false before the value is looked at" },
    { path: "once", below: false, auth: guest, may: true, why: "true or depending on the value" },
    { path: "gated", below: false, auth: guest, may: false, why: "false from the stored data alone" },
    { path: "parent", below: false, auth: guest, may: false, why: "a set above the only rule" },
    { path: "parent", below: true, auth: guest, may: true, why: "a merge that may reach a rule below" },
    { path: "short", below: false, auth: guest, may: false, why: "short-circuited before the value" },
  ])("$path (merge: $below): $may, $why", ({ path, below, auth, may }) => {
    const segments = path.split("/");
    expect(engine.mayWrite(segments, below, auth, tree, 0)).toBe(may);
    if (may) return;
    // What it refuses, the full check refuses for every value.
    for (const value of [true, "x", { title: "t" }, null]) {
      const target = below ? [...segments, "child"] : segments;
      const writes = [{ path: target, value }];
      expect(engine.canWrite(writes, auth, tree, objectTree(applyWrites(stored, writes)), 0)).toBe(false);
    }
  });
});
