// The project's rules enforced on SDK clients over the realtime protocol: a member with a profile
// and an anonymous guest, each against what is his or hers and what is not.
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAnonymously, signInWithEmailAndPassword } from "firebase/auth";
import { get, onValue, ref, set, type Database } from "firebase/database";
import type { Json } from "../../src/contracts";
import { sdkApp, startTestBackend, TEST_PROJECT, type SdkApp, type TestBackend } from "../support/backend";

const RULES_FILE = fileURLToPath(new URL("../../../database.rules.json", import.meta.url));

const summary = (id: string, storeId: string): Json => ({
  id,
  storeId,
  title: id,
  createdAt: 1,
  categoryId: "c1",
});

const seed: Json = {
  defaultBusinessId: "b1",
  users: { member: { uid: "member", firstName: "Ελένη", businessId: "b2" } },
  categories: { k1: { id: "c1", name: "Ανακοινώσεις", order: "1" } },
  posts: { summaries: { b1: { p1: summary("p1", "b1") }, b2: { p2: summary("p2", "b2") } } },
  "personal-posts": { summaries: { member: { q1: summary("q1", "b2") } } },
};

type Outcome = { value: Json } | { error: Error & { code?: string } };

/** The first event of a listener at `path`: its value, or the error of its cancel callback. */
function firstEvent(db: Database, path: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const stop = onValue(
      ref(db, path),
      (snapshot) => {
        stop();
        resolve({ value: snapshot.val() as Json });
      },
      (error) => resolve({ error }),
    );
  });
}

let backend: TestBackend;
let member: SdkApp;
let guest: SdkApp;
let stranger: SdkApp;
let guestUid: string;

type Who = "member" | "guest" | "stranger";
const apps: Record<Who, () => SdkApp> = {
  member: () => member,
  guest: () => guest,
  stranger: () => stranger,
};

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: RULES_FILE, seed });
  const created = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts`,
    {
      method: "POST",
      headers: { Authorization: `Bearer ${backend.adminToken}`, "Content-Type": "application/json" },
      body: JSON.stringify({ localId: "member", email: "member@example.com", password: "member-pass" }),
    },
  );
  expect(created.status).toBe(200);
  member = sdkApp(backend);
  await signInWithEmailAndPassword(member.auth, "member@example.com", "member-pass");
  guest = sdkApp(backend);
  guestUid = (await signInAnonymously(guest.auth)).user.uid;
  stranger = sdkApp(backend);
});

afterAll(async () => {
  await Promise.all([member, guest, stranger].map((app) => app?.close()));
  await backend?.close();
});

describe("listens", () => {
  it.each<[Who, string, boolean]>([
    ["member", "posts/summaries/b2", true],
    ["member", "users/member", true],
    ["member", "personal-posts/summaries/member", true],
    ["member", "posts/summaries/b1", false],
    ["member", "users", false],
    ["guest", "posts/summaries/b1", true],
    ["guest", "categories", true],
    ["guest", "posts/summaries/b2", false],
    ["guest", "personal-posts/summaries/member", false],
    ["stranger", "categories", false],
  ])("%s listening to %s: allowed %s", async (who, path, allowed) => {
    const outcome = await firstEvent(apps[who]().db, path);
    if (allowed) {
      expect(outcome).toHaveProperty("value");
    } else {
      expect(outcome).toHaveProperty("error");
      const { error } = outcome as { error: Error & { code?: string } };
      expect(error.code).toBe("PERMISSION_DENIED");
      expect(error.message).toMatch(/^permission_denied/);
    }
  });

  it("refuses a one-time read the same way", async () => {
    await expect(get(ref(member.db, "posts/full/b1/p1"))).rejects.toThrow(/permission[_ ]denied/i);
  });
});

describe("writes", () => {
  it.each<[Who, string, Json, boolean]>([
    ["member", "seen/member/general/b2/p2", true, true],
    ["member", "user-importants/member/personal/q1", true, true],
    ["member", "user-tokens/member/token-1", "ios", true],
    ["member", "seen/member/general/b2/p2", false, false],
    ["member", "user-tokens/member/token-1", "windows", false],
    ["member", "users/member/businessId", "b1", false],
    ["member", "seen/{guest}/personal/q1", true, false],
    ["guest", "seen/{guest}/general/b1/p1", true, true],
    ["guest", "categories/k2", { id: "c2" }, false],
    ["stranger", "seen/anyone/personal/q1", true, false],
  ])("%s setting %s to %j: allowed %s", async (who, path, value, allowed) => {
    const write = set(ref(apps[who]().db, path.replace("{guest}", guestUid)), value);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/permission_denied/i);
  });

  it("leaves the tree unchanged after a refused write", async () => {
    await set(ref(member.db, "users/member/firstName"), "Άλλη").catch(() => undefined);
    expect(backend.store.view().get(["users", "member", "firstName"])).toBe("Ελένη");
  });
});
