import { signInAnonymously, signOut } from "firebase/auth";
import {
  get,
  goOffline,
  limitToLast,
  onDisconnect,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "./support/backend";
import { watch } from "./support/watch";

let backend: TestBackend;
const apps: SdkApp[] = [];
let pathCount = 0;

function client(options: { admin?: boolean } = {}): SdkApp {
  const app = sdkApp(backend, options);
  apps.push(app);
  return app;
}

/** A fresh path per test, so tests share one backend without seeing each other's data. */
function fresh(): string {
  return `t${++pathCount}`;
}

beforeAll(async () => {
  backend = await startTestBackend({
    rules: {
      rules: {
        $test: { ".read": true, ".write": true },
        private: { ".read": false, ".write": false },
        members: { ".read": "auth != null", ".write": "auth != null" },
      },
    },
  });
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(() => backend.close());

describe("reads and writes through the SDK", () => {
  it("delivers set, update and remove to a listener on another client, in write order", async () => {
    const path = fresh();
    const writer = client();
    const reader = client();
    const values = watch(ref(reader.db, path));
    await values.until((v) => v === null);
    await set(ref(writer.db, path), { a: 1, b: { c: 2 } });
    await update(ref(writer.db, path), { "b/c": 3, d: 4 });
    await remove(ref(writer.db, `${path}/a`));
    await values.until((v) => JSON.stringify(v) === JSON.stringify({ b: { c: 3 }, d: 4 }));
    const seen = values.values.map((v) => JSON.stringify(v));
    const order = ['{"a":1,"b":{"c":2}}', '{"a":1,"b":{"c":3},"d":4}', '{"b":{"c":3},"d":4}'].map((v) =>
      seen.indexOf(v),
    );
    expect(order.every((at, i) => at !== -1 && (i === 0 || at > order[i - 1]!))).toBe(true);
    values.stop();
  });

  it("notifies listeners above and below a written path", async () => {
    const path = fresh();
    const writer = client();
    const reader = client();
    const parent = watch(ref(reader.db, path));
    const child = watch(ref(reader.db, `${path}/x/y`));
    await Promise.all([parent.until((v) => v === null), child.until((v) => v === null)]);
    await set(ref(writer.db, `${path}/x`), { y: "deep", z: 1 });
    await child.until((v) => v === "deep");
    await parent.until((v) => JSON.stringify(v) === '{"x":{"y":"deep","z":1}}');
    await set(ref(writer.db, path), { x: { y: "replaced" } });
    await child.until((v) => v === "replaced");
    await parent.until((v) => JSON.stringify(v) === '{"x":{"y":"replaced"}}');
    // Each write told once to each listener, in order, and nothing in between.
    expect(child.values).toEqual([null, "deep", "replaced"]);
    expect(parent.values).toEqual([null, { x: { y: "deep", z: 1 } }, { x: { y: "replaced" } }]);
  });

  it("answers get() from the server, with queries", async () => {
    const path = fresh();
    const writer = client();
    await set(ref(writer.db, path), { a: { n: 3 }, b: { n: 1 }, c: { n: 2 } });
    const reader = client();
    expect((await get(ref(reader.db, `${path}/a/n`))).val()).toBe(3);
    const last = await get(query(ref(reader.db, path), orderByChild("n"), limitToLast(2)));
    const keys: string[] = [];
    last.forEach((child) => void keys.push(child.key!));
    expect(keys).toEqual(["c", "a"]);
  });

  it("keeps orderByChild + limitToLast(10) right across inserts and deletions", async () => {
    const path = fresh();
    const writer = client();
    const reader = client();
    const latest = query(ref(reader.db, path), orderByChild("createdAt"), limitToLast(10));
    const values = watch(latest);
    const expected = new Map<string, number>();
    const keysOf = (v: unknown) => (v === null ? [] : Object.keys(v as object).sort());
    const wanted = () =>
      [...expected.entries()]
        .sort((a, b) => a[1] - b[1])
        .slice(-10)
        .map(([k]) => k)
        .sort();
    for (let i = 0; i < 14; i++) {
      const key = `p${String(i).padStart(2, "0")}`;
      // Out of order on purpose: the window is by createdAt, not by key or by arrival.
      const createdAt = (i * 7) % 14;
      expected.set(key, createdAt);
      await set(ref(writer.db, `${path}/${key}`), { createdAt, title: key });
    }
    await values.until((v) => JSON.stringify(keysOf(v)) === JSON.stringify(wanted()));
    for (const key of ["p01", "p03", "p05"]) {
      expected.delete(key);
      await remove(ref(writer.db, `${path}/${key}`));
    }
    await values.until((v) => JSON.stringify(keysOf(v)) === JSON.stringify(wanted()));
    expect(wanted()).toHaveLength(10);
    const other = client();
    const fromServer = await get(query(ref(other.db, path), orderByChild("createdAt"), limitToLast(10)));
    expect(keysOf(fromServer.val())).toEqual(wanted());
  });

  it("carries values over 100 KB in both directions", async () => {
    const path = fresh();
    // The SDK cuts its outgoing frames at 16384 UTF-16 units, splitting a surrogate pair that
    // straddles a cut (on the hosted service too), so the upload uses characters of one unit.
    const big = {
      text: "é".repeat(60_000) + "ω".repeat(60_000),
      list: Array.from({ length: 2000 }, (_, i) => `item ${i}`),
    };
    const writer = client();
    const reader = client();
    const values = watch(ref(reader.db, path));
    await set(ref(writer.db, path), big);
    const received = (await values.until((v) => v !== null)) as {
      text: string;
      list: Record<string, string>;
    };
    expect(received.text === big.text).toBe(true);
    expect(Object.keys(received.list)).toHaveLength(2000);
    expect(backend.store.view().get([path, "text"]) === big.text).toBe(true);
  });

  it("never splits a surrogate pair in the frames it sends", async () => {
    const path = fresh();
    const text = "x" + "😀".repeat(40_000);
    const response = await fetch(backend.restUrl(path), { method: "PUT", body: JSON.stringify(text) });
    expect(response.status).toBe(200);
    const reader = client();
    expect((await get(ref(reader.db, path))).val() === text).toBe(true);
  });

  it("resolves server timestamps on the server", async () => {
    const path = fresh();
    const writer = client();
    const before = Date.now();
    await set(ref(writer.db, path), { at: serverTimestamp() });
    const stored = backend.store.view().get([path, "at"]);
    expect(typeof stored).toBe("number");
    expect(stored as number).toBeGreaterThanOrEqual(before);
    expect(stored as number).toBeLessThanOrEqual(Date.now());
  });

  it("gives push() ids that the server stores as keys", async () => {
    const path = fresh();
    const writer = client();
    const pushed = await push(ref(writer.db, path), { n: 1 });
    expect(pushed.key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(backend.store.view().get([path, pushed.key!, "n"])).toBe(1);
  });

  it("runs competing transactions without losing an increment", async () => {
    const path = fresh();
    // The SDK sends a transaction's queued runs with the hash of its newest server value; it
    // needs no push of another client's write to overtake the ack of its own.
    const clients = [client(), client(), client(), client()];
    await Promise.all(
      clients.flatMap((c) =>
        Array.from({ length: 5 }, () =>
          runTransaction(ref(c.db, `${path}/count`), (n: number | null) => (n ?? 0) + 1),
        ),
      ),
    );
    expect(backend.store.view().get([path, "count"])).toBe(20);
  });
});

describe("a writer's own listeners", () => {
  // The SDK drops its own copy of a write when the ack comes: an ack ahead of the write's push
  // would show the old server value again for a moment (0,1,0,2,1,3,...).
  it.each([
    { listener: "the written value", at: (path: string) => `${path}/x`, of: (v: unknown) => v },
    { listener: "its parent", at: (path: string) => path, of: (v: unknown) => (v as { x: number }).x },
  ])("on $listener never see one of its writes undone", async ({ at, of }) => {
    const path = fresh();
    const writer = client();
    await set(ref(writer.db, path), { x: 0 });
    const values = watch(ref(writer.db, at(path)));
    await values.until((v) => of(v) === 0);
    await Promise.all([1, 2, 3, 4, 5].map((x) => set(ref(writer.db, `${path}/x`), x)));
    values.stop();
    expect(values.values.map(of)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe("onDisconnect", () => {
  it("is carried out when the connection drops, and cancel() forgets it", async () => {
    const path = fresh();
    const leaving = client();
    const staying = client();
    const values = watch(ref(staying.db, path));
    await values.until((v) => v === null);
    await set(ref(leaving.db, `${path}/online`), true);
    await onDisconnect(ref(leaving.db, `${path}/online`)).set(false);
    await onDisconnect(ref(leaving.db, `${path}/lastSeen`)).set(serverTimestamp());
    await onDisconnect(ref(leaving.db, `${path}/note`)).set("should not appear");
    await onDisconnect(ref(leaving.db, `${path}/note`)).cancel();
    await onDisconnect(ref(leaving.db, path)).update({ left: true });
    goOffline(leaving.db);
    const after = (await values.until((v) => (v as { left?: boolean } | null)?.left === true)) as Record<
      string,
      unknown
    >;
    expect(after.online).toBe(false);
    expect(typeof after.lastSeen).toBe("number");
    expect(after.note).toBeUndefined();
  });
});

describe("rules on the realtime protocol", () => {
  it("cancels a refused listen with permission_denied and rejects a refused write", async () => {
    const c = client();
    const refused = watch(ref(c.db, "private/x"));
    const error = await refused.cancelled();
    expect(error.code).toBe("PERMISSION_DENIED");
    expect(error.message).toContain("permission_denied");
    await expect(set(ref(c.db, "private/x"), 1)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    await expect(get(ref(c.db, "private/x"))).rejects.toThrow(/Permission denied/);
    expect(backend.store.view().get(["private"])).toBeNull();
  });

  it("lets the admin credential past the rules", async () => {
    const admin = client({ admin: true });
    await set(ref(admin.db, "private/x"), "secret");
    expect((await get(ref(admin.db, "private/x"))).val()).toBe("secret");
    await remove(ref(admin.db, "private"));
  });

  it("judges by the signed-in user, and revokes listens when the user signs out", async () => {
    const c = client();
    await expect(set(ref(c.db, "members/a"), 1)).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    await signInAnonymously(c.auth);
    await set(ref(c.db, "members/a"), 1);
    const values = watch(ref(c.db, "members"));
    await values.until((v) => (v as { a?: number } | null)?.a === 1);
    await signOut(c.auth);
    const error = await values.cancelled();
    expect(error.code).toBe("PERMISSION_DENIED");
  });
});
