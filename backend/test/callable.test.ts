// The callable route as the functions SDK and the platform speak it: the request's form, the
// caller's ID token checked by the backend, and each answer in the platform's shape.
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CallableRequest } from "../src/callable";
import { startTestBackend, TEST_PROJECT, type TestBackend } from "./support/backend";

let backend: TestBackend;
const seen: CallableRequest[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    callables: {
      echo: async (request) => (seen.push(request), { data: request.data, uid: request.auth?.uid ?? null }),
      refuse: async () =>
        Promise.reject(Object.assign(new Error("not yours"), { code: "permission-denied" })),
      crash: async () => Promise.reject(new Error("a secret detail")),
    },
  });
});
afterAll(() => backend.close());

const post = (name: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}/${TEST_PROJECT}/us-central1/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body,
  });

describe("the callable route", () => {
  it("answers the SDK with the handler's result, the signed-in caller given as auth", async () => {
    const app = initializeApp({ apiKey: "k", projectId: TEST_PROJECT }, "callable");
    const auth = getAuth(app);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    const functions = getFunctions(app, "europe-west1");
    const url = new URL(backend.url);
    connectFunctionsEmulator(functions, url.hostname, Number(url.port));
    expect((await httpsCallable(functions, "echo")({ a: [1, "β"] })).data).toEqual({
      data: { a: [1, "β"] },
      uid: null,
    });
    const user = (await signInAnonymously(auth)).user;
    expect((await httpsCallable(functions, "echo")(null)).data).toEqual({ data: null, uid: user.uid });
    expect(seen.at(-1)?.auth?.token.sub).toBe(user.uid);
    const refused = await httpsCallable(functions, "refuse")({}).catch((e: unknown) => e);
    const told = (e: unknown) => [(e as { code: string }).code, (e as Error).message];
    expect(told(refused)).toEqual(["functions/permission-denied", "not yours [403]"]);
    const crashed = await httpsCallable(functions, "crash")({}).catch((e: unknown) => e);
    expect(told(crashed)).toEqual(["functions/internal", "INTERNAL [500]"]);
    await deleteApp(app);
  });

  it("refuses malformed requests and unknown tokens as the platform does, and leaves other paths alone", async () => {
    const cases: [string, Record<string, string>, number, string][] = [
      ["{}", {}, 400, "INVALID_ARGUMENT"],
      ['{"data": 1, "more": 2}', {}, 400, "INVALID_ARGUMENT"],
      ["not json", {}, 400, "INVALID_ARGUMENT"],
      ['{"data": 1}', { "Content-Type": "text/plain" }, 400, "INVALID_ARGUMENT"],
      ['{"data": 1}', { Authorization: "Bearer forged" }, 401, "UNAUTHENTICATED"],
      ['{"data": 1}', { Authorization: "Basic x" }, 401, "UNAUTHENTICATED"],
    ];
    const before = seen.length;
    for (const [body, headers, status, code] of cases) {
      const res = await post("echo", body, headers);
      expect([res.status, ((await res.json()) as { error: { status: string } }).error.status], body).toEqual([
        status,
        code,
      ]);
    }
    expect(seen.length).toBe(before);
    expect((await post("nothing-by-that-name", '{"data": 1}')).status).toBe(404);
    expect((await fetch(`${backend.url}/other-project/us-central1/echo`, { method: "POST" })).status).toBe(
      404,
    );
  });
});
