// Priorities as the hosted database keeps them: stored with the value, sent to listeners, kept
// across a restart, ordering queries (none first, then numbers, then strings, ties by key), and
// over REST only where asked for.
import {
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByPriority,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type DataSnapshot,
  type Query,
} from "firebase/database";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "./support/backend";

let backend: TestBackend;
const apps: SdkApp[] = [];
let pathCount = 0;

function client(): SdkApp {
  const app = sdkApp(backend);
  apps.push(app);
  return app;
}

function fresh(): string {
  return `pr${++pathCount}`;
}

/** The first snapshot a listener gets that satisfies `accept`. */
function snapshotWhen(q: Query, accept: (s: DataSnapshot) => boolean): Promise<DataSnapshot> {
  return new Promise((resolve) => {
    const stop = onValue(q, (snapshot) => {
      if (!accept(snapshot)) return;
      stop();
      resolve(snapshot);
    });
  });
}

function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => void keys.push(child.key!));
  return keys;
}

async function rest(method: string, path: string, body?: unknown, params: Record<string, string> = {}) {
  const response = await fetch(backend.restUrl(path, params), {
    method,
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

// In the hosted order: no priority (by key), numbers (by value, then key), strings (likewise).
const CHILDREN: [string, number | string | null][] = [
  ["s2", "b"],
  ["n3", 10],
  ["none2", null],
  ["s1", "a"],
  ["n1", -1.5],
  ["n2", 2],
  ["tie-b", 2],
  ["none1", null],
  ["s0", "10"],
];
const IN_ORDER = ["none1", "none2", "n1", "n2", "tie-b", "n3", "s0", "s1", "s2"];

beforeAll(async () => {
  backend = await startTestBackend({ rules: { rules: { ".read": true, ".write": true } } });
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(() => backend.close());

describe("priorities through the SDK", () => {
  it("are stored with leaves and objects and reach another client's listener", async () => {
    const path = fresh();
    const writer = client();
    const reader = client();
    await setWithPriority(ref(writer.db, `${path}/leaf`), "x", 3);
    await setWithPriority(ref(writer.db, `${path}/object`), { a: 1 }, "p");
    const seen = await snapshotWhen(ref(reader.db, path), (s) => s.child("leaf").priority === 3);
    expect(seen.child("leaf").val()).toBe("x");
    expect(seen.child("object").priority).toBe("p");
    expect(seen.child("object").val()).toEqual({ a: 1 });
    await setPriority(ref(writer.db, `${path}/object`), 7);
    const moved = await snapshotWhen(ref(reader.db, `${path}/object`), (s) => s.priority === 7);
    expect(moved.val()).toEqual({ a: 1 });
    // A write below keeps the location's priority; a set replaces it.
    await update(ref(writer.db, `${path}/object`), { b: 2 });
    expect((await get(ref(reader.db, `${path}/object`))).priority).toBe(7);
    await set(ref(writer.db, `${path}/object`), { c: 3 });
    expect((await get(ref(reader.db, `${path}/object`))).priority).toBeNull();
    // A location left with nothing but its priority holds nothing.
    await setPriority(ref(writer.db, `${path}/object`), 1);
    await remove(ref(writer.db, `${path}/object/c`));
    expect(backend.store.view().get([path, "object"])).toBeNull();
    expect(backend.store.exportTree()).toMatchObject({ [path]: { leaf: { ".value": "x", ".priority": 3 } } });
  });

  it("order a query: none first, then numbers, then strings, ties by key", async () => {
    const path = fresh();
    const writer = client();
    await set(
      ref(writer.db, path),
      Object.fromEntries(
        CHILDREN.map(([key, p]) => [key, p === null ? key : { ".value": key, ".priority": p }]),
      ),
    );
    const reader = client();
    const all = await get(query(ref(reader.db, path), orderByPriority()));
    expect(keysOf(all)).toEqual(IN_ORDER);
    // Filtered on the server, from its ordered index of a live query and from a one-off read.
    const live = await snapshotWhen(query(ref(reader.db, path), orderByPriority(), limitToLast(4)), (s) =>
      s.exists(),
    );
    expect(keysOf(live)).toEqual(IN_ORDER.slice(-4));
    const fromTwo = await get(query(ref(client().db, path), orderByPriority(), startAt(2), limitToFirst(3)));
    expect(keysOf(fromTwo)).toEqual(["n2", "tie-b", "n3"]);
    // A priority change moves a child within a live window.
    await setPriority(ref(writer.db, `${path}/none1`), "z");
    const after = await snapshotWhen(query(ref(reader.db, path), orderByPriority(), limitToLast(4)), (s) =>
      s.hasChild("none1"),
    );
    expect(keysOf(after)).toEqual(["n3", "s0", "s1", "s2", "none1"].slice(-4));
  });

  it("leave a transaction's hash matching the SDK's", async () => {
    const path = fresh();
    const writer = client();
    await set(ref(writer.db, path), {
      a: { ".value": 1, ".priority": 5 },
      b: { ".value": 2, ".priority": 1 },
    });
    const other = client();
    await get(ref(other.db, path));
    const result = await runTransaction(ref(other.db, path), (value: Record<string, number> | null) =>
      value === null ? value : { ...value, c: 3 },
    );
    expect(result.committed).toBe(true);
    expect(backend.store.view().get([path, "c"])).toBe(3);
  });
});

describe("priorities over REST", () => {
  it("are written with .priority, shown with format=export only, and order by $priority", async () => {
    const path = fresh();
    expect(
      (await rest("PUT", path, { a: { ".value": 1, ".priority": 2 }, b: { x: 1, ".priority": 1 } })).status,
    ).toBe(200);
    expect((await rest("GET", path)).json).toEqual({ a: 1, b: { x: 1 } });
    expect((await rest("GET", path, undefined, { format: "export" })).json).toEqual({
      a: { ".value": 1, ".priority": 2 },
      b: { x: 1, ".priority": 1 },
    });
    expect((await rest("PUT", `${path}/a/.priority`, "s")).json).toBe("s");
    expect((await rest("PATCH", path, { "b/.priority": 9, c: { ".value": 0, ".priority": 9 } })).status).toBe(
      200,
    );
    expect((await rest("GET", `${path}/b/.priority`)).json).toBe(9);
    const ordered = await rest("GET", path, undefined, { orderBy: '"$priority"', limitToFirst: "2" });
    expect(Object.keys(ordered.json as object).sort()).toEqual(["b", "c"]);
    const fromString = await rest("GET", path, undefined, { orderBy: '"$priority"', startAt: '"a"' });
    expect(fromString.json).toEqual({ a: 1 });
    expect((await rest("PUT", `${path}/b/.priority`, true)).status).toBe(400);
  });

  it("are kept across a restart", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "tirena-priority-"));
    try {
      const first = await startTestBackend({ dataDir });
      await fetch(first.restUrl("kept", { auth: first.adminToken }), {
        method: "PUT",
        body: JSON.stringify({ a: { ".value": "x", ".priority": 4 }, ".priority": "top" }),
      });
      await first.close();
      const again = await startTestBackend({ dataDir });
      const read = await fetch(again.restUrl("kept", { auth: again.adminToken, format: "export" }));
      expect(await read.json()).toEqual({ a: { ".value": "x", ".priority": 4 }, ".priority": "top" });
      await again.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
