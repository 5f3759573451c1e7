import { limitToLast, orderByKey, query, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LISTENS_PATH } from "../src/debug";
import { OPEN_RULES, sdkApp, startTestBackend, type TestBackend } from "./support/backend";
import { watch } from "./support/watch";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ rules: OPEN_RULES });
});

afterAll(async () => {
  await backend?.close();
});

const listens = (headers: Record<string, string>) => fetch(`${backend.url}${LISTENS_PATH}`, { headers });

describe("the listens debug route", () => {
  it.each([
    { who: "nobody", headers: () => ({}) },
    { who: "a wrong credential", headers: () => ({ Authorization: "Bearer not-it" }) },
    {
      who: "the admin credential from a web page of another origin",
      headers: () => ({ ...asAdmin(), Origin: "https://evil.test" }),
    },
  ])("answers $who with 401 and tells nothing", async ({ headers }) => {
    const res = await listens(headers());
    expect(res.status).toBe(401);
    expect(await res.text()).not.toContain("/open");
  });

  it("tells the admin each listen with its query, until the client stops it", async () => {
    const app = sdkApp(backend);
    try {
      const plain = watch(ref(app.db, "open/plain"));
      const ranged = watch(query(ref(app.db, "open/ranged"), orderByKey(), limitToLast(2)));
      await Promise.all([plain.until(() => true), ranged.until(() => true)]);
      const res = await listens(asAdmin());
      expect(res.status).toBe(200);
      const { listens: held } = (await res.json()) as { listens: { path: string; query: unknown }[] };
      expect(held).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ path: "/open/plain", query: null }),
          expect.objectContaining({ path: "/open/ranged", query: expect.objectContaining({ l: 2 }) }),
        ]),
      );
      plain.stop();
      await expect
        .poll(
          async () => ((await (await listens(asAdmin())).json()) as { listens: { path: string }[] }).listens,
        )
        .not.toContainEqual(expect.objectContaining({ path: "/open/plain" }));
    } finally {
      await app.close();
    }
  });
});

function asAdmin(): Record<string, string> {
  return { Authorization: `Bearer ${backend.adminToken}` };
}
