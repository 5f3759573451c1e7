import { describe, expect, it } from "vitest";
import { seededRandom64 } from "../../../seed/seeded_random";
import { createPushIds, pushId } from "../../src/rest/push-id";

describe("pushId", () => {
  it("is 20 key-safe characters that sort by time as text", () => {
    const times = [0, 1, 63, 64, 1_700_000_000_000, 1_700_000_000_001, 2 ** 48 - 1];
    const ids = times.map((t) => pushId(t));
    for (const id of ids) expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect([...ids].sort()).toEqual(ids);
  });

  it("is reproducible with a seeded generator and differs between seeds", () => {
    expect(pushId(1_700_000_000_000, seededRandom64(7))).toBe(pushId(1_700_000_000_000, seededRandom64(7)));
    expect(pushId(1_700_000_000_000, seededRandom64(7))).not.toBe(
      pushId(1_700_000_000_000, seededRandom64(8)),
    );
  });

  it.each([-1, 1.5, NaN])("rejects the time %s", (t) => {
    expect(() => pushId(t)).toThrow(RangeError);
  });

  it("keeps ids made within one millisecond in creation order", () => {
    const next = createPushIds(() => 1_700_000_000_000);
    const ids = Array.from({ length: 50 }, next);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
