// The budgets that bound what clients may make the backend hold or write.
import { describe, expect, it } from "vitest";
import type { Json, Principal, Write } from "../../src/contracts";
import { DataBound } from "../../src/limits/data-bound";
import { InboundBudget } from "../../src/limits/inbound";
import { jsonSize, WriteBudget } from "../../src/limits/write-budget";
import { FrameReader } from "../../src/realtime/framing";
import { applyWrites, objectTree } from "../rules/objectTree";

describe("the memory for unfinished input", () => {
  it("gives each unauthenticated client a small share and all of them a shared one, and takes it back", () => {
    const budget = new InboundBudget({
      total: 100,
      guestTotal: 100,
      unauthenticatedTotal: 30,
      unauthenticatedEach: 20,
    });
    const [a, b] = [budget.open("unauthenticated"), budget.open("unauthenticated")];
    expect(a.grow(21)).toBe("too_big");
    expect(a.grow(20)).toBe("ok");
    expect(b.grow(15)).toBe("no_room");
    const member = budget.open("member");
    expect(member.grow(80)).toBe("ok");
    expect(member.grow(1)).toBe("no_room");
    a.release();
    a.release();
    expect(b.grow(15)).toBe("ok");
    expect(budget.held).toBe(95);
  });

  it("keeps what guests and the unauthenticated cannot take for members and the admin", () => {
    const budget = new InboundBudget({
      total: 100,
      guestTotal: 60,
      unauthenticatedTotal: 30,
      unauthenticatedEach: 30,
    });
    const guests = [budget.open("guest"), budget.open("guest")];
    expect(budget.open("unauthenticated").grow(30)).toBe("ok");
    expect(guests[0]!.grow(30)).toBe("ok");
    expect(guests[1]!.grow(1)).toBe("no_room");
    expect(budget.open("member").grow(20)).toBe("ok");
    expect(budget.open("admin").grow(20)).toBe("ok");
    expect(budget.open("admin").grow(1)).toBe("no_room");
    guests[0]!.release();
    expect(guests[1]!.grow(30)).toBe("ok");
  });

  it("refuses a frame over 16384 characters, and a message that finds no room, releasing what it held", () => {
    const budget = new InboundBudget({
      total: 1_000_000,
      guestTotal: 1_000_000,
      unauthenticatedTotal: 40_000,
      unauthenticatedEach: 1_000_000,
    });
    const reader = new FrameReader(1_000_000, () => budget.open("unauthenticated"));
    expect(reader.push("x".repeat(16385))).toEqual({ kind: "bad_frame" });
    expect(reader.push("3")).toEqual({ kind: "pending" });
    expect(reader.push(`{"t":"d","d":{"r":4,${"y".repeat(16000)}`)).toEqual({ kind: "pending" });
    expect(reader.push("z".repeat(16384))).toEqual({ kind: "pending" });
    expect(budget.held).toBe(20 + 16000 + 16384);
    const last = reader.push("z".repeat(16384));
    expect(last).toMatchObject({ kind: "no_room", head: expect.stringMatching(/^\{"t":"d","d":\{"r":4,/) });
    expect(budget.held).toBe(0);
    expect(reader.push('{"t":"c"}')).toEqual({ kind: "message", text: '{"t":"c"}' });
  });
});

describe("a frame count", () => {
  it.each([
    // The limit in characters, and the most frames a message within it is sent as.
    [16 * 1024 * 1024, 1025],
    [1024 * 1024, 65],
    [16384, 2],
  ])(
    "beyond what a message of %i characters needs (%i) is refused with the first piece, holding nothing",
    (limit, most) => {
      const budget = new InboundBudget({
        total: 1e9,
        guestTotal: 1e9,
        unauthenticatedTotal: 1e9,
        unauthenticatedEach: 1e9,
      });
      const reader = new FrameReader(limit, () => budget.open("member"));
      expect(reader.push(String(most))).toEqual({ kind: "pending" });
      reader.reset();
      expect(reader.push(String(most + 1))).toEqual({ kind: "pending" });
      expect(reader.push(`{"t":"d","d":{"r":9,"a":"p"${"y".repeat(16000)}`)).toMatchObject({
        kind: "too_big",
        head: expect.stringMatching(/^\{"t":"d","d":\{"r":9,/),
      });
      for (let i = 1; i <= most; i++) expect(reader.push("z".repeat(16384))).toEqual({ kind: "pending" });
      expect(budget.held).toBe(0);
      // Counted off to its end, and the next message read as usual.
      expect(reader.push('{"t":"c"}')).toEqual({ kind: "message", text: '{"t":"c"}' });
    },
  );

  it("is judged by the client's own limit at the time", () => {
    let limit = 16384;
    const reader = new FrameReader(1024 * 1024, undefined, () => limit);
    reader.push("3");
    expect(reader.push("{}")).toMatchObject({ kind: "too_big" });
    reader.push("x");
    limit = 1024 * 1024;
    expect(reader.push("3")).toEqual({ kind: "pending" });
  });
});

describe("the write budget", () => {
  const limits = { bytesPerMinute: 1000, keysPerMinute: 20, ownSubtreeBytes: 200 };

  it("charges a user by the minute", () => {
    let now = 0;
    const budget = new WriteBudget(limits, () => now);
    const view = objectTree(null);
    const many: Write[] = [
      { path: ["x"], value: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`k${i}`, 1])) },
    ];
    expect(budget.charge("u", many, view)?.status).toBe("too_many_requests");
    const big: Write[] = [{ path: ["x"], value: "b".repeat(600) }];
    expect(budget.charge("u", big, view)).toBeNull();
    expect(budget.charge("u", big, view)?.status).toBe("too_many_requests");
    expect(budget.charge("other", big, view)).toBeNull();
    now = 60_000;
    expect(budget.charge("u", big, view)).toBeNull();
  });

  it("keeps the size of an own subtree right through everyone's writes, refusing only growth past the limit", () => {
    const budget = new WriteBudget({ ...limits, bytesPerMinute: 1e9, keysPerMinute: 1e9 }, () => 0);
    let tree: Json = { seen: { u: { p1: true } } };
    const write = (uid: string | null, writes: Write[]) => {
      const view = objectTree(tree);
      const refusal = uid === null ? null : budget.charge(uid, writes, view);
      if (refusal) return refusal.status;
      budget.beforeCommit(writes, view);
      tree = applyWrites(tree, writes);
      return "ok";
    };
    const own = () => jsonSize(objectTree(tree).get(["seen", "u"]));
    expect(write("u", [{ path: ["seen", "u", "p2"], value: "a".repeat(100) }])).toBe("ok");
    // Others' writes, above and inside it, must not leave a stale size behind.
    expect(write(null, [{ path: ["seen", "u", "p2"], value: null }])).toBe("ok");
    expect(write(null, [{ path: ["seen"], value: { u: { p9: "b".repeat(150) } } }])).toBe("ok");
    expect(write("u", [{ path: ["seen", "u", "p3"], value: "c".repeat(40) }])).toBe("too_big");
    expect(write("u", [{ path: ["seen", "u", "p9"], value: null }])).toBe("ok");
    expect(write("u", [{ path: ["seen", "u", "p3"], value: "c".repeat(40) }])).toBe("ok");
    expect(
      write("u", [
        { path: ["seen", "u", "p4"], value: "d".repeat(150) },
        { path: ["seen", "u", "p5"], value: 1 },
      ]),
    ).toBe("too_big");
    expect(own()).toBeLessThanOrEqual(200);
    expect(write("u", [{ path: ["seen", "u", "p4"], value: "d".repeat(100) }])).toBe("ok");
    // The size kept is exact: growth to the limit is taken, one byte more is not.
    const room = 200 - own() - 8;
    expect(write("u", [{ path: ["seen", "u", "px"], value: "e".repeat(room + 1) }])).toBe("too_big");
    expect(write("u", [{ path: ["seen", "u", "px"], value: "e".repeat(room) }])).toBe("ok");
    expect(own()).toBe(200);
  });
});

describe("the bound on the data", () => {
  const limits = {
    maxBytes: 1000,
    reserveBytes: 100,
    smallWriteBytes: 20,
    reservePaths: ["seen/$uid", "readers/*/*/$uid", "read-counts/*/*"],
    reservePerUserBytes: 40,
  };
  const user = (uid: string, provider = "password"): Principal => ({
    kind: "user",
    auth: { uid, provider, token: {} },
  });
  const at = (...paths: string[]): Write[] => paths.map((path) => ({ path: path.split("/"), value: true }));
  /** A bound at 990 of its 1000 bytes. */
  const nearlyFull = () => new DataBound(limits, objectTree({ a: "x".repeat(981) }));

  it("refuses growth past it, but never a write that shrinks", () => {
    const bound = nearlyFull();
    expect(bound.bytes).toBe(990);
    const big = bound.growth([{ path: ["b"], value: "y".repeat(200) }], objectTree({ a: "x".repeat(981) }));
    expect(bound.refuse(big, user("m"), at("seen/m/p"))?.status).toBe("too_big");
    expect(bound.refuse(10, user("g", "anonymous"), at("open/x"))).toBeNull();
    expect(bound.refuse(-500, user("g", "anonymous"), at("open/x"))).toBeNull();
  });

  it.each([
    ["a member's read marker", user("m"), at("seen/m/general/b/p"), "ok"],
    [
      "a member's marker with its reader record and count",
      user("m"),
      at("seen/m/p", "readers/b/p/m", "read-counts/b/p"),
      "ok",
    ],
    ["a guest's read marker", user("g", "anonymous"), at("seen/g/p"), "too_big"],
    ["a member's marker beside a write elsewhere", user("m"), at("seen/m/p", "open/x"), "too_big"],
    ["a member's write under another's uid", user("m"), at("seen/other/p", "readers/b/p/other"), "too_big"],
    ["a member's write above the pattern", user("m"), at("readers/b"), "too_big"],
    [
      "a write without a credential",
      { kind: "unauthenticated" } as Principal,
      at("read-counts/b/p"),
      "too_big",
    ],
  ])("past it, takes from the reserve %s: %s", (_, principal, writes, expected) => {
    expect(nearlyFull().refuse(20, principal, writes)?.status ?? "ok").toBe(expected);
  });

  it("gives each member a share of the reserve, the reserve no more than its size, and the shares back once below the bound", () => {
    const bound = nearlyFull();
    const take = (uid: string) => {
      const refused = bound.refuse(20, user(uid), at(`seen/${uid}/p`));
      if (!refused) bound.add(20, user(uid));
      return refused?.status ?? "ok";
    };
    // m's first 20 lie 10 above the bound, the next 20 all: its 40 are taken by the third.
    expect([take("m"), take("m"), take("m")]).toEqual(["ok", "ok", "too_big"]);
    expect([take("n"), take("n"), take("o"), take("o")]).toEqual(["ok", "ok", "ok", "too_big"]);
    expect(bound.bytes).toBe(1090);
    // A write bigger than small never uses it.
    expect(bound.refuse(21, user("p"), at("seen/p/x"))?.status).toBe("too_big");
    bound.add(-200);
    expect(bound.bytes).toBe(890);
    bound.add(100);
    expect([take("m"), take("m")]).toEqual(["ok", "ok"]);
  });
});
