// A branch that rules hand out only by a query on its owner: SDK listeners and one-time reads,
// REST reads and streams, and bare protocol requests get the owner's window and nothing more.
import {
  endAt,
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
  update,
  type Query,
} from "firebase/database";
import { signInAnonymously } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../src/contracts";
import { ProtocolClient } from "./support/protocol-client";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "./support/backend";

const RULES = {
  rules: {
    items: {
      ".indexOn": ["owner"],
      ".read": "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
      $id: { ".read": "auth != null && data.child('owner').val() === auth.uid" },
    },
  },
};

let backend: TestBackend;
let admin: SdkApp;
let alice: SdkApp;
let aliceUid: string;
let bobUid: string;

beforeAll(async () => {
  backend = await startTestBackend({ rules: RULES });
  admin = sdkApp(backend, { admin: true });
  alice = sdkApp(backend);
  aliceUid = (await signInAnonymously(alice.auth)).user.uid;
  bobUid = "bob-uid";
});
afterAll(async () => {
  await Promise.all([admin.close(), alice.close()]);
  await backend.close();
});

/** Three items: two of alice's, one of bob's. */
async function seedItems(): Promise<void> {
  await update(ref(admin.db), {
    items: {
      a1: { owner: aliceUid, n: 1 },
      a2: { owner: aliceUid, n: 2 },
      b1: { owner: bobUid, n: 3 },
    },
  });
}

const own = () => query(ref(alice.db, "items"), orderByChild("owner"), equalTo(aliceUid));
const owners = (value: Json): string[] =>
  Object.values((value ?? {}) as Record<string, { owner: string }>).map((item) => item.owner);

describe("the owner's query", () => {
  it("gets the owner's items as they come and go, and never another's", async () => {
    await seedItems();
    const seen: Json[] = [];
    const stop = onValue(own(), (snapshot) => seen.push(snapshot.val() as Json));
    const until = async (keys: string[]) => {
      for (let i = 0; i < 500; i++) {
        const last = seen.at(-1);
        if (last !== undefined && JSON.stringify(Object.keys(last ?? {}).sort()) === JSON.stringify(keys))
          return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`never saw ${keys.join(",")}: ${JSON.stringify(seen)}`);
    };
    await until(["a1", "a2"]);
    await update(ref(admin.db, "items"), { "b1/owner": aliceUid, "a1/owner": bobUid });
    await until(["a2", "b1"]);
    await update(ref(admin.db, "items"), { "b1/n": 30, "a1/n": 10 });
    await until(["a2", "b1"]);
    stop();
    for (const value of seen) expect(owners(value).every((owner) => owner === aliceUid)).toBe(true);
    expect(seen.at(-1)).toEqual({ a2: { owner: aliceUid, n: 2 }, b1: { owner: aliceUid, n: 30 } });
  });

  it("answers a one-time read with the window alone", async () => {
    await seedItems();
    expect((await get(own())).val()).toEqual({
      a1: { owner: aliceUid, n: 1 },
      a2: { owner: aliceUid, n: 2 },
    });
  });
});

describe("other reads of the branch", () => {
  const items = () => ref(alice.db, "items");
  it.each<[string, () => Query]>([
    ["the whole branch", items],
    ["another owner's items", () => query(items(), orderByChild("owner"), equalTo(bobUid))],
    ["a range over every owner", () => query(items(), orderByChild("owner"), startAt(""), endAt("\uf8ff"))],
    ["a range from the owner on", () => query(items(), orderByChild("owner"), startAt(aliceUid))],
    ["the order without a bound", () => query(items(), orderByChild("owner"))],
  ])("%s is refused to a listener and to a one-time read", async (_name, make) => {
    await seedItems();
    const error = await new Promise<Error & { code?: string }>((resolve, reject) => {
      onValue(make(), () => reject(new Error("the listener was given a value")), resolve);
    });
    expect(error.code).toBe("PERMISSION_DENIED");
    await expect(get(make())).rejects.toThrow(/permission[_ ]denied/i);
  });
});

describe("over REST", () => {
  const read = async (params: Record<string, string>, accept?: string) => {
    const auth = await alice.auth.currentUser!.getIdToken();
    return fetch(backend.restUrl("items", { auth, ...params }), {
      ...(accept ? { headers: { Accept: accept } } : {}),
    });
  };
  const byOwner = (owner: string) => ({ orderBy: '"owner"', equalTo: JSON.stringify(owner) });

  it("answers the owner's query with the window and refuses the others", async () => {
    await seedItems();
    const mine = await read(byOwner(aliceUid));
    expect(mine.status).toBe(200);
    expect(owners((await mine.json()) as Json)).toEqual([aliceUid, aliceUid]);
    const refused: Record<string, string>[] = [
      {},
      byOwner(bobUid),
      { orderBy: '"owner"', startAt: '""', endAt: '"\uf8ff"' },
    ];
    for (const params of refused) expect((await read(params)).status).toBe(401);
  });

  it("streams the owner's window and refuses a stream of the branch", async () => {
    await seedItems();
    expect((await read({}, "text/event-stream")).status).toBe(401);
    const abort = new AbortController();
    const auth = await alice.auth.currentUser!.getIdToken();
    const stream = await fetch(backend.restUrl("items", { auth, ...byOwner(aliceUid) }), {
      headers: { Accept: "text/event-stream" },
      signal: abort.signal,
    });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    let text = "";
    while (!text.includes("\n\n")) text += new TextDecoder().decode((await reader.read()).value);
    abort.abort();
    const first = JSON.parse(/^data: (.*)$/m.exec(text)![1]!) as { path: string; data: Json };
    expect(first.path).toBe("/");
    expect(owners(first.data)).toEqual([aliceUid, aliceUid]);
  });
});

describe("bare protocol requests", () => {
  it("judge an untagged listen, which gets the whole value, as a read without a query", async () => {
    await seedItems();
    const client = await ProtocolClient.open(backend.port, { host: backend.host, timeoutMs: 5000 });
    try {
      const token = await alice.auth.currentUser!.getIdToken();
      expect((await client.request("auth", { cred: token })).s).toBe("ok");
      const q = { i: "owner", sp: aliceUid, sin: true, ep: aliceUid, ein: true };
      expect((await client.request("q", { p: "/items", q, h: "" })).s).toBe("permission_denied");
      const pushed = new Promise<Json>((resolve) => {
        client.onPush = (push) => {
          if (push.b.t === 4) resolve(push.b.d as Json);
        };
      });
      expect((await client.request("q", { p: "/items", q, t: 4, h: "" })).s).toBe("ok");
      expect(owners(await pushed)).toEqual([aliceUid, aliceUid]);
      expect((await client.request("g", { p: "/items", q: {} })).s).toBe("permission_denied");
    } finally {
      client.close();
    }
  });
});
