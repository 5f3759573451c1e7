// The readers' counts kept for the desk: each business's counted readers, as `npm start` keeps
// them on the store's changes, and the one-time recount of counts from existing read markers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/support/backend";
import { startAudienceKeeper, type AudienceKeeper } from "../../scripts/audience_keeper";
import { countRecords } from "../../scripts/publish/recount";
import { RestClient } from "../../scripts/publish/rest";

const profile = (businessId: string, role?: string) => ({ uid: "x", businessId, ...(role ? { role } : {}) });

describe("each business's counted readers, kept by npm start", () => {
  let backend: TestBackend;
  let client: RestClient;
  let keeper: AudienceKeeper;
  beforeAll(async () => {
    backend = await startTestBackend({
      seed: {
        users: {
          a: profile("b1", "Βάρδια"),
          b: profile("b1"),
          e: profile("b1", "editor"),
          g: profile("b1", "guest"),
          c: profile("b2", "Βάρδια"),
          bad: profile("b.1"),
        },
      },
    });
    client = new RestClient(backend.url, backend.adminToken);
    keeper = startAudienceKeeper({ store: backend.store, client });
  });
  afterAll(async () => {
    keeper.close();
    await backend.close();
  });
  const readers = async () => {
    await keeper.idle();
    const audiences = (await client.get(["audiences"])) as Record<string, { readers: number }>;
    return Object.fromEntries(Object.entries(audiences).map(([b, a]) => [b, a.readers]));
  };

  it("counts members without editors, the guest role or an id that is not a key, and follows changes", async () => {
    expect(await readers()).toEqual({ b1: 2, b2: 1 });
    await client.put(["users", "a", "role"], "editor");
    expect(await readers()).toEqual({ b1: 1, b2: 1 });
    await client.patch([], { "users/b/businessId": "b2", "users/n": profile("b3") });
    expect(await readers()).toEqual({ b1: 0, b2: 2, b3: 1 });
    await client.put(["users", "n"], null);
    await client.put(["users", "g", "role"], "Βάρδια");
    expect(await readers()).toEqual({ b1: 1, b2: 2, b3: 0 });
    await client.put(["users"], { z: profile("b2") });
    expect(await readers()).toEqual({ b1: 0, b2: 1, b3: 0 });
  });
});

describe("the read counts made from existing markers", () => {
  it("counts what the rules would have counted, each reader once", () => {
    const post = (storeId: string) => ({ id: "p", storeId, title: "Τ", createdAt: 5, categoryId: "c" });
    const records = countRecords(
      {
        users: { a: profile("b1"), b: profile("b1"), e: profile("b1", "editor"), o: profile("b2") },
        general: { b1: { g1: post("b1"), g2: post("b1") }, b2: { g9: post("b2") } },
        personal: { a: { q1: post("b1") }, o: { q1: post("b1") } },
        seen: {
          a: { general: { b1: { g1: true, gone: true }, b2: { g9: true } }, personal: { q1: true } },
          b: { general: { b1: { g1: true, g2: true } }, personal: { q1: true } },
          e: { general: { b1: { g1: true } } },
          o: { general: { b1: { g1: true }, b2: { g9: true } }, personal: { q1: true } },
          nobody: { general: { b1: { g2: true } } },
        },
      },
      7,
    );
    expect(JSON.parse(JSON.stringify(records))).toEqual({
      "read-counts": { b1: { g1: 2, g2: 1, q1: 2 }, b2: { g9: 1 } },
      readers: {
        b1: { g1: { a: true, b: true }, g2: { b: true }, q1: { a: true, o: true } },
        b2: { g9: { o: true } },
      },
      "personal-index": {
        b1: { q1: { title: "Τ", createdAt: 5, categoryId: "c", addressees: { a: true, o: true } } },
      },
      audiences: { b1: { readers: 2, at: 7 }, b2: { readers: 1, at: 7 } },
    });
  });
});
