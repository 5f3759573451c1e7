// The queue of password hashes waiting for a thread: served address by address, bounded by
// address, by account and in all, a newcomer making room for itself at a fuller address's cost.
import { describe, expect, it } from "vitest";
import { HashQueue, HashQueueFull, type HashClaim } from "../../src/auth/hash-queue";

function queueOf(limits = { total: 6, perAddress: 4, perAccount: 3 }) {
  const queue = new HashQueue(limits);
  const started: string[] = [];
  const refused: string[] = [];
  const push = (name: string, claim: HashClaim): "queued" | "full" => {
    try {
      queue.push(
        claim,
        () => started.push(name),
        () => refused.push(name),
      );
      return "queued";
    } catch (error) {
      expect(error).toBeInstanceOf(HashQueueFull);
      expect((error as HashQueueFull).code).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
      return "full";
    }
  };
  const drain = () => {
    while (queue.startNext());
    return started;
  };
  return { queue, push, drain, refused };
}

describe("the hashing queue", () => {
  it("serves the addresses in turn, each in its own order", () => {
    const { push, drain } = queueOf({ total: 10, perAddress: 4, perAccount: 10 });
    for (const name of ["a1", "a2", "a3"]) push(name, { address: "a" });
    push("b1", { address: "b" });
    push("c1", { address: "c" });
    push("b2", { address: "b" });
    expect(drain()).toEqual(["a1", "b1", "c1", "a2", "b2", "a3"]);
  });

  it("bounds one address and one account, but not an account's try from an address that has not failed", () => {
    const { push } = queueOf({ total: 20, perAddress: 2, perAccount: 3 });
    expect([push("1", { address: "a" }), push("2", { address: "a" }), push("3", { address: "a" })]).toEqual([
      "queued",
      "queued",
      "full",
    ]);
    for (const address of ["b", "c", "d"]) push(address, { address, account: "owner" });
    expect(push("e", { address: "e", account: "owner" })).toBe("full");
    expect(push("f", { address: "f", account: "owner", fresh: true })).toBe("queued");
    expect(push("admin", { address: "a", unbounded: true })).toBe("queued");
  });

  it("when full, lets a newcomer in at the cost of the newest waiter of the fullest address, if that holds more", () => {
    const { queue, push, drain, refused } = queueOf();
    for (const name of ["a1", "a2", "a3", "a4"]) push(name, { address: "a" });
    push("b1", { address: "b" });
    push("b2", { address: "b" });
    expect(queue.size).toBe(6);
    expect(push("m1", { address: "m" })).toBe("queued");
    expect(refused).toEqual(["a4"]);
    // b now holds 2 and a 3: a newcomer from b would hold as many as the fullest.
    expect(push("b3", { address: "b" })).toBe("full");
    expect(queue.size).toBe(6);
    expect(drain()).toEqual(["a1", "b1", "m1", "a2", "b2", "a3"]);
  });
});
