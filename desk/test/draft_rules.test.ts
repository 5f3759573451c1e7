// What database.rules.json lets the desk keep as drafts, and how it keeps a publication from
// being written twice, judged by the local backend for real SDK clients: the editor, another
// editor of the same business, a member and a guest.
import { resolve } from "node:path";
import { createUserWithEmailAndPassword, signInAnonymously } from "firebase/auth";
import { get, ref, serverTimestamp, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "../../backend/test/support/backend";
import { draftRecord, kBlankDraft, publicationOf, type Draft } from "../services/draft_records";
import { editUpdates, newPostUpdates, pushRequestUpdates } from "../services/post_records";

const kRules = resolve(import.meta.dirname, "../../database.rules.json");
type Who = "editor" | "colleague" | "member" | "guest";

let backend: TestBackend;
const apps = {} as Record<Who, SdkApp>;
const uids = {} as Record<Who, string>;
const editor = { uid: "", businessId: "b1", firstName: null, lastName: null };

async function admin(method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(backend.restUrl(path), {
    method,
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: kRules });
  for (const who of ["editor", "colleague", "member", "guest"] as const) {
    apps[who] = sdkApp(backend);
    const user =
      who === "guest"
        ? (await signInAnonymously(apps[who].auth)).user
        : (await createUserWithEmailAndPassword(apps[who].auth, `${who}@example.com`, "secret-pw")).user;
    uids[who] = user.uid;
  }
  editor.uid = uids.editor;
  const profile = (uid: string, role: string) => ({ uid, businessId: "b1", role, firstName: uid });
  await admin("PUT", "users", {
    [uids.editor]: profile(uids.editor, "editor"),
    [uids.colleague]: profile(uids.colleague, "editor"),
    [uids.member]: profile(uids.member, "staff"),
    [uids.guest]: profile(uids.guest, "guest"),
  });
  // The categories the posts name, as the desk writes them: under their ids.
  await admin("PUT", "categories", {
    c1: { id: "c1", name: "Νέα", order: "1" },
    c2: { id: "c2", name: "Βάρδιες", order: "2" },
  });
});

afterAll(async () => {
  for (const app of Object.values(apps)) await app.close();
  await backend.close();
});

const draft: Draft = {
  ...kBlankDraft,
  title: "Πρόχειρο",
  categoryId: "c1",
  html: "<p>Κείμενο</p>",
  to: { kind: "people", uids: ["m1", "m2"] },
  notificationText: "Ειδοποίηση",
  waiting: { postId: "p1", requestId: "r1" },
};
const record = (d: Draft = draft) => draftRecord(d, "rev1", serverTimestamp());
const path = (uid: string, id = "d1") => `desk-drafts/${uid}/${id}`;

describe("an editor's drafts", () => {
  it("are written and read back whole by that editor, with the server's time", async () => {
    await set(ref(apps.editor.db, path(uids.editor)), record());
    const stored = (await get(ref(apps.editor.db, path(uids.editor)))).val() as Record<string, unknown>;
    expect(stored).toMatchObject({
      title: "Πρόχειρο",
      to: "people",
      userUids: { m1: true, m2: true },
      notify: true,
      notificationText: "Ειδοποίηση",
      waiting: { postId: "p1", requestId: "r1" },
    });
    expect(Number.isSafeInteger(stored.savedAt)).toBe(true);
  });

  it.each<[string, Who, string]>([
    ["another editor of the same business", "colleague", "editor"],
    ["a member", "member", "editor"],
    ["a member, his own", "member", "member"],
    ["a guest, his own", "guest", "guest"],
  ])("are refused to %s, to read and to write", async (_name, who, whose) => {
    await expect(get(ref(apps[who].db, `desk-drafts/${uids[whose as Who]}`))).rejects.toThrow(/permission/i);
    await expect(set(ref(apps[who].db, path(uids[whose as Who], "d9")), record())).rejects.toThrow(
      /permission/i,
    );
  });

  it.each<[string, () => Record<string, unknown>]>([
    ["a title over 1000 characters", () => ({ ...record(), title: "α".repeat(1001) })],
    ["a body over its bound", () => ({ ...record(), html: "α".repeat(1_000_001) })],
    ["addressees of a kind the desk has not", () => ({ ...record(), to: "some" })],
    ["chosen people on a post for all", () => ({ ...record(), to: "all" })],
    ["a time to come", () => ({ ...record(), savedAt: Date.now() + 3_600_000 })],
    ["a key the desk does not write", () => ({ ...record(), extra: 1 })],
    ["no body", () => ({ ...record(), html: null })],
    ["a waiting mark without the post's id", () => ({ ...record(), waiting: { requestId: "r1" } })],
  ])("refuse %s", async (_name, value) => {
    await expect(set(ref(apps.editor.db, path(uids.editor, "d8")), value())).rejects.toThrow(/permission/i);
  });

  it("are refused once the role is gone, and the drafts stay", async () => {
    await set(ref(apps.editor.db, path(uids.editor, "d7")), record());
    await admin("PUT", `users/${uids.editor}/role`, "staff");
    try {
      await expect(set(ref(apps.editor.db, path(uids.editor, "d7")), record(kBlankDraft))).rejects.toThrow(
        /permission/i,
      );
    } finally {
      await admin("PUT", `users/${uids.editor}/role`, "editor");
    }
    expect((await get(ref(apps.editor.db, path(uids.editor, "d7")))).val()).toMatchObject({
      title: "Πρόχειρο",
    });
  });
});

describe("a publication from a draft", () => {
  /** The update the desk sends for `d`: the post, its push request, and the draft removed. */
  const publication = (id: string, d: Draft, to = d.to) => {
    const p = publicationOf({ ...d, to });
    return {
      [path(uids.editor, id)]: null,
      ...newPostUpdates(editor, p.postId, p.to, p.content, serverTimestamp()),
      ...(p.notification === null
        ? {}
        : pushRequestUpdates(
            editor,
            p.notification.requestId,
            p.postId,
            p.to,
            p.notification.body,
            serverTimestamp(),
          )),
    };
  };

  it.each<[string, Draft]>([
    ["with its notification", { ...draft, to: { kind: "all" }, waiting: { postId: "p2", requestId: "r2" } }],
    [
      "without one",
      { ...draft, to: { kind: "all" }, notify: false, waiting: { postId: "p3", requestId: null } },
    ],
  ])("is written once %s: a second try is refused whole, and the post keeps its time", async (_name, d) => {
    await set(ref(apps.editor.db, path(uids.editor, "d2")), record(d));
    await update(ref(apps.editor.db), publication("d2", d));
    const postPath = `posts/summaries/b1/${d.waiting!.postId}`;
    const first = (await get(ref(apps.editor.db, postPath))).val() as { createdAt: number };
    expect((await get(ref(apps.editor.db, path(uids.editor, "d2")))).exists()).toBe(false);

    // Another tab, or the same draft kept on this device, tries it again.
    await new Promise((r) => setTimeout(r, 5));
    await expect(update(ref(apps.editor.db), publication("d2", d))).rejects.toThrow(/permission/i);
    expect((await get(ref(apps.editor.db, postPath))).val()).toEqual(first);
  });

  it("leaves an edit of the published post allowed", async () => {
    await update(
      ref(apps.editor.db),
      newPostUpdates(
        editor,
        "p4",
        { kind: "all" },
        { title: "a", categoryId: "c1", html: "" },
        serverTimestamp(),
      ),
    );
    await update(
      ref(apps.editor.db),
      editUpdates(editor, "p4", { kind: "all" }, { title: "b", categoryId: "c2", html: "<p>x</p>" }),
    );
    expect((await get(ref(apps.editor.db, "posts/full/b1/p4"))).val()).toMatchObject({
      title: "b",
      data: "<p>x</p>",
    });
  });
});
