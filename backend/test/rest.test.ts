import { signInAnonymously } from "firebase/auth";
import { limitToFirst, orderByKey, query, ref } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { INVALID_JSON } from "../src/rest";
import { sdkApp, startTestBackend, TEST_ADMIN_TOKEN, type TestBackend } from "./support/backend";
import { watch } from "./support/watch";

let backend: TestBackend;
const admin = { Authorization: `Bearer ${TEST_ADMIN_TOKEN}` };

async function call(
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; params?: Record<string, string> } = {},
) {
  const response = await fetch(backend.restUrl(path, options.params), {
    method,
    headers: options.headers ?? admin,
    ...(options.body === undefined ? {} : { body: options.body }),
  });
  const text = await response.text();
  return {
    status: response.status,
    text,
    json: text === "" ? undefined : (JSON.parse(text) as unknown),
    headers: response.headers,
  };
}

beforeAll(async () => {
  backend = await startTestBackend({
    maxRequestBytes: 64 * 1024,
    rules: {
      rules: {
        open: { ".read": true, ".write": true, posts: { ".indexOn": ["createdAt", "/a/b/"] } },
        users: {
          $uid: {
            ".read": "auth != null && auth.uid === $uid",
            ".write": "auth != null && auth.uid === $uid",
          },
        },
        checked: { ".write": true, $k: { ".validate": "newData.isNumber()" } },
      },
    },
  });
});
beforeEach(async () => {
  await call("PUT", "", { body: "null" });
});
afterAll(() => backend.close());

describe("REST round trips", () => {
  it("puts, gets, patches, posts and deletes", async () => {
    expect(await call("PUT", "open/a", { body: '{"x":1,"y":[10,20]}' })).toMatchObject({
      status: 200,
      json: { x: 1, y: { 0: 10, 1: 20 } },
    });
    expect((await call("GET", "open/a")).json).toEqual({ x: 1, y: { 0: 10, 1: 20 } });
    expect((await call("PATCH", "open/a", { body: '{"x":2,"y/1":null,"z/deep":true}' })).json).toEqual({
      x: 2,
      "y/1": null,
      "z/deep": true,
    });
    expect((await call("GET", "open/a")).json).toEqual({ x: 2, y: { 0: 10 }, z: { deep: true } });
    const first = await call("POST", "open/list", { body: '"one"' });
    const second = await call("POST", "open/list", { body: '"two"' });
    const [a, b] = [(first.json as { name: string }).name, (second.json as { name: string }).name];
    expect(a).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(a < b).toBe(true);
    expect((await call("GET", "open/list")).json).toEqual({ [a]: "one", [b]: "two" });
    expect(await call("DELETE", "open/a")).toMatchObject({ status: 200, json: null });
    expect((await call("GET", "open/a")).json).toBeNull();
  });

  it("resolves server values and answers with the stored value", async () => {
    const before = Date.now();
    const put = await call("PUT", "open/t", {
      body: '{"at":{".sv":"timestamp"},"n":{".sv":{"increment":2}}}',
    });
    const stored = put.json as { at: number; n: number };
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.n).toBe(2);
    await call("PATCH", "open/t", { body: '{"n":{".sv":{"increment":3}}}' });
    expect((await call("GET", "open/t/n")).json).toBe(5);
  });

  it("runs queries, shallow reads and the print modes", async () => {
    await call("PUT", "open/posts", {
      body: JSON.stringify({
        a: { createdAt: 3 },
        b: { createdAt: 1 },
        c: { createdAt: 2 },
        d: { createdAt: 4 },
      }),
    });
    const last = await call("GET", "open/posts", { params: { orderBy: '"createdAt"', limitToLast: "2" } });
    expect(last.json).toEqual({ a: { createdAt: 3 }, d: { createdAt: 4 } });
    const range = await call("GET", "open/posts", {
      params: { orderBy: '"createdAt"', startAt: "2", endAt: "3" },
    });
    expect(Object.keys(range.json as object).sort()).toEqual(["a", "c"]);
    expect((await call("GET", "open/posts", { params: { shallow: "true" } })).json).toEqual({
      a: true,
      b: true,
      c: true,
      d: true,
    });
    expect((await call("GET", "open/posts/a/createdAt", { params: { shallow: "true" } })).json).toBe(3);
    expect((await call("GET", "open/posts/b", { params: { print: "pretty" } })).text).toBe(
      '{\n  "createdAt": 1\n}',
    );
    const silent = await call("PUT", "open/posts/e", {
      body: '{"createdAt":5}',
      params: { print: "silent" },
    });
    expect(silent).toMatchObject({ status: 204, text: "" });
    expect((await call("GET", "open/posts/e/createdAt")).json).toBe(5);
  });

  it.each([
    { orderBy: '"title"', at: "open/posts", index: "title" },
    { orderBy: '"$value"', at: "open/posts", index: ".value" },
    { orderBy: '"createdAt"', at: "open/other", index: "createdAt" },
    { orderBy: '"a/c"', at: "open/posts", index: "a/c" },
  ])(
    "refuses a query ordered by $orderBy at $at without an index, as the hosted service does",
    async ({ orderBy, at, index }) => {
      for (const headers of [{}, admin]) {
        const refused = await call("GET", at, { params: { orderBy, limitToFirst: "1" }, headers });
        expect(refused.status).toBe(400);
        expect(refused.json).toEqual({
          error: `Index not defined, add ".indexOn": "${index}", for path "/${at}", to the rules`,
        });
      }
    },
  );

  it.each([{ orderBy: '"$key"' }, { orderBy: '"$priority"' }, { orderBy: '"a/b"' }])(
    "runs a query ordered by $orderBy, which needs no index or has one",
    async ({ orderBy }) => {
      const read = await call("GET", "open/posts", { params: { orderBy, limitToFirst: "1" } });
      expect(read.status).toBe(200);
    },
  );

  it("keeps keys that read as the same integer apart while a live query indexes them", async () => {
    await call("PUT", "open/alike", { body: '{"00":1,"-0":2,"5":3}' });
    const app = sdkApp(backend);
    try {
      const live = watch(query(ref(app.db, "open/alike"), orderByKey(), limitToFirst(5)));
      await live.until((v) => v !== null);
      const read = await call("GET", "open/alike", { params: { orderBy: '"$key"', limitToFirst: "5" } });
      expect(read.json).toEqual({ "00": 1, "-0": 2, "5": 3 });
      const after = await call("GET", "open/alike", { params: { orderBy: '"$key"', startAfter: '"-0"' } });
      expect(after.json).toEqual({ "00": 1, "5": 3 });
      live.stop();
    } finally {
      await app.close();
    }
  });

  it("supports conditional writes with ETags", async () => {
    await call("PUT", "open/c", { body: "1" });
    const read = await call("GET", "open/c", { headers: { ...admin, "X-Firebase-ETag": "true" } });
    const etag = read.headers.get("etag")!;
    expect(etag).toBeTruthy();
    const stale = await call("PUT", "open/c", { body: "3", headers: { ...admin, "if-match": "not-it" } });
    expect(stale).toMatchObject({ status: 412, json: 1 });
    expect(stale.headers.get("etag")).toBe(etag);
    expect(await call("PUT", "open/c", { body: "2", headers: { ...admin, "if-match": etag } })).toMatchObject(
      {
        status: 200,
        json: 2,
      },
    );
  });

  it("reaches realtime listeners at once", async () => {
    const app = sdkApp(backend);
    try {
      const values = watch(ref(app.db, "open/live"));
      await values.until((v) => v === null);
      await call("PUT", "open/live", { body: '{"n":1}', headers: {} });
      await values.until((v) => (v as { n?: number } | null)?.n === 1);
      await call("PATCH", "open/live", { body: '{"n":2}', headers: {} });
      await values.until((v) => (v as { n?: number } | null)?.n === 2);
      expect(values.values).toEqual([null, { n: 1 }, { n: 2 }]);
    } finally {
      await app.close();
    }
  });

  it("answers CORS preflights", async () => {
    const response = await fetch(backend.restUrl("open/x"), {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "PUT" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("PATCH");
  });
});

describe("REST credentials", () => {
  it("acts as the user of an ID token, given as auth= or as a bearer token", async () => {
    const app = sdkApp(backend);
    try {
      const { user } = await signInAnonymously(app.auth);
      const token = await user.getIdToken();
      const mine = `users/${user.uid}`;
      expect((await call("PUT", mine, { body: '"hi"', headers: {}, params: { auth: token } })).status).toBe(
        200,
      );
      expect((await call("GET", mine, { headers: { Authorization: `Bearer ${token}` } })).json).toBe("hi");
      expect((await call("GET", "users/someone-else", { headers: {}, params: { auth: token } })).status).toBe(
        401,
      );
      expect((await call("GET", mine, { headers: {} })).status).toBe(401);
    } finally {
      await app.close();
    }
  });
});

interface ErrorCase {
  name: string;
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  params?: Record<string, string>;
  status: number;
  error: string | RegExp;
}

describe("REST errors leave the data as it was", () => {
  const big = JSON.stringify("x".repeat(70 * 1024));
  it.each<ErrorCase>([
    {
      name: "malformed JSON",
      method: "PUT",
      path: "open/e",
      body: "{nope",
      status: 400,
      error: INVALID_JSON,
    },
    {
      name: "an invalid path",
      method: "PUT",
      path: "open/a.b",
      body: "1",
      status: 400,
      error: /^Invalid path: Invalid token in path/,
    },
    {
      name: "an invalid key",
      method: "PUT",
      path: "open/e",
      body: '{"a#b":1}',
      status: 400,
      error: /Invalid data/,
    },
    {
      name: "a refused write",
      method: "PUT",
      path: "users/u1",
      body: "1",
      headers: {},
      status: 401,
      error: "Permission denied",
    },
    {
      name: "a refused read",
      method: "GET",
      path: "users/u1",
      headers: {},
      status: 401,
      error: "Permission denied",
    },
    {
      name: "a failed .validate",
      method: "PATCH",
      path: "checked",
      body: '{"a":1,"b":"x"}',
      headers: {},
      status: 401,
      error: "Permission denied",
    },
    {
      name: "a forged token",
      method: "GET",
      path: "open",
      headers: {},
      params: { auth: "forged" },
      status: 401,
      error: "Could not parse auth token.",
    },
    {
      name: "a forged bearer",
      method: "GET",
      path: "open",
      headers: { Authorization: "Bearer forged" },
      status: 401,
      error: "Unauthorized request.",
    },
    {
      name: "a PATCH that is not an object",
      method: "PATCH",
      path: "open",
      body: "[1]",
      status: 400,
      error: /Invalid data/,
    },
    {
      name: "overlapping PATCH paths",
      method: "PATCH",
      path: "open",
      body: '{"a":1,"a/b":2}',
      status: 400,
      error: /overlap/,
    },
    {
      name: "an oversized body",
      method: "PUT",
      path: "open/e",
      body: big,
      status: 413,
      error: /larger than the limit/,
    },
    {
      name: "a query without orderBy",
      method: "GET",
      path: "open",
      params: { limitToFirst: "1" },
      status: 400,
      error: "orderBy must be defined when other query parameters are defined",
    },
    {
      name: "shallow with a query",
      method: "GET",
      path: "open",
      params: { shallow: "true", orderBy: '"$key"' },
      status: 400,
      error: /shallow/,
    },
    {
      name: "another namespace",
      method: "GET",
      path: "open",
      params: { ns: "other" },
      status: 404,
      error: /not "other"/,
    },
  ])("$name: $status", async ({ method, path, body, headers, params, status, error }) => {
    await call("PUT", "open", { body: '{"keep":true}' });
    const response = await call(method, path, {
      ...(body === undefined ? {} : { body }),
      ...(headers === undefined ? {} : { headers }),
      ...(params === undefined ? {} : { params }),
    });
    expect(response.status).toBe(status);
    expect((response.json as { error: string }).error).toMatch(
      typeof error === "string" ? new RegExp(`^${escape(error)}$`) : error,
    );
    expect((await call("GET", "")).json).toEqual({ open: { keep: true } });
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
