import { signInAnonymously, signInWithEmailAndPassword } from "firebase/auth";
import { get, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "../backend/test/support/backend";
import { ensureAccounts } from "../scripts/publish/accounts";
import { RestClient } from "../scripts/publish/rest";
import { AppUser } from "../src/models/user";
import { buildDemoExport, demoAccounts, kDemoBusinessId, kDemoMemberUid } from "./demo_content";

const demo = buildDemoExport(Date.now());
let backend: TestBackend;
const apps: SdkApp[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: "database.rules.json", seed: demo });
  await ensureAccounts(new RestClient(backend.url, backend.adminToken), demoAccounts);
});
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
  await backend?.close();
});

async function signedIn(email?: string): Promise<SdkApp> {
  const app = sdkApp(backend);
  apps.push(app);
  const account = demoAccounts.find((a) => a.email === email);
  if (account) await signInWithEmailAndPassword(app.auth, account.email, account.password);
  else await signInAnonymously(app.auth);
  return app;
}

const count = async (app: SdkApp, path: string) =>
  Object.keys((await get(ref(app.db, path))).val() ?? {}).length;

describe("the demo content in the local backend, under the project's rules", () => {
  it("imports unchanged", async () => {
    const res = await fetch(backend.restUrl(""), {
      headers: { Authorization: `Bearer ${backend.adminToken}` },
    });
    expect(await res.json()).toEqual(demo);
  });

  it("lets the member read the profile, the business's posts and the personal posts", async () => {
    const app = await signedIn(demoAccounts[0]!.email);
    const user = AppUser.fromJson((await get(ref(app.db, `users/${kDemoMemberUid}`))).val());
    expect(user.businessId).toBe(kDemoBusinessId);
    expect(await count(app, `posts/summaries/${kDemoBusinessId}`)).toBeGreaterThanOrEqual(40);
    expect(await count(app, `personal-posts/full/${kDemoMemberUid}`)).toBeGreaterThanOrEqual(12);
    expect(await count(app, `seen/${kDemoMemberUid}/general/${kDemoBusinessId}`)).toBeGreaterThan(0);
  });

  it("gives the guest account the business's posts but not the member's personal posts", async () => {
    const app = await signedIn(demoAccounts[1]!.email);
    expect(AppUser.fromJson((await get(ref(app.db, `users/${demoAccounts[1]!.uid}`))).val()).role).toBe(
      "guest",
    );
    expect(await count(app, `posts/full/${kDemoBusinessId}`)).toBeGreaterThanOrEqual(40);
    await expect(get(ref(app.db, `personal-posts/summaries/${kDemoMemberUid}`))).rejects.toThrow(/denied/i);
  });

  it("lets an anonymous visitor read the default business and the categories", async () => {
    const app = await signedIn();
    expect((await get(ref(app.db, "defaultBusinessId"))).val()).toBe(kDemoBusinessId);
    expect(await count(app, `posts/summaries/${kDemoBusinessId}`)).toBeGreaterThanOrEqual(40);
    expect(await count(app, "categories")).toBeGreaterThanOrEqual(6);
  });
});
