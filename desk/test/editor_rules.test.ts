// What database.rules.json lets an editor write at the desk, judged by the local backend for
// real SDK clients signed in as an editor, a member and an editor of another business.
import { resolve } from "node:path";
import { createUserWithEmailAndPassword } from "firebase/auth";
import {
  child,
  endAt,
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  serverTimestamp,
  startAt,
  update,
  type DatabaseReference,
  type Query,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "../../backend/test/support/backend";
import { deleteUpdates, editUpdates, newPostUpdates, pushRequestUpdates } from "../services/post_records";

const kRules = resolve(import.meta.dirname, "../../database.rules.json");
const editor = { uid: "", businessId: "b1", firstName: "Γραφείο", lastName: "Επικοινωνίας" };

let backend: TestBackend;
const apps: Record<"editor" | "member" | "other", SdkApp> = {} as never;
const uids: Record<"editor" | "member" | "other" | "outsider", string> = {} as never;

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
  for (const who of ["editor", "member", "other"] as const) {
    apps[who] = sdkApp(backend);
    uids[who] = (
      await createUserWithEmailAndPassword(apps[who].auth, `${who}@example.com`, "secret-pw")
    ).user.uid;
  }
  uids.outsider = "outsider-uid";
  editor.uid = uids.editor;
  const profile = (uid: string, businessId: string, role: string) => ({
    uid,
    businessId,
    role,
    firstName: uid,
  });
  await admin("PUT", "users", {
    [uids.editor]: profile(uids.editor, "b1", "editor"),
    [uids.member]: profile(uids.member, "b1", "staff"),
    [uids.other]: profile(uids.other, "b2", "editor"),
    [uids.outsider]: profile(uids.outsider, "b2", "staff"),
  });
  // The categories the posts below name, stored under their ids as the desk writes them; the
  // editor of b1 manages them, the editor of b2 does not.
  await admin("PUT", "categories", {
    c1: { id: "c1", name: "Νέα", order: "1" },
    c2: { id: "c2", name: "Βάρδιες", order: "2" },
  });
  await admin("PUT", `admins/${uids.editor}`, true);
  await admin("PUT", `seen/${uids.member}`, { general: { b1: { p0: true } } });
  await admin("PUT", `seen/${uids.outsider}`, { general: { b2: { p0: true } } });
});

afterAll(async () => {
  for (const app of Object.values(apps)) await app.close();
  await backend.close();
});

const write = (who: keyof typeof apps, updates: Record<string, unknown>) =>
  update(ref(apps[who].db), updates);
const content = { title: "Τίτλος", categoryId: "c1", html: "<p>Κείμενο</p>" };
// A time the server takes for a new record: this machine's clock is the server's.
const summary = { id: "p9", storeId: "b1", title: "T", createdAt: Date.now(), categoryId: "c1" };

describe("what the desk writes", () => {
  it("publishes a general post with the server's time, and a personal one for a member of the business", async () => {
    await write("editor", newPostUpdates(editor, "p1", { kind: "all" }, content, serverTimestamp()));
    const written = (await get(ref(apps.editor.db, "posts/summaries/b1/p1"))).val() as { createdAt: unknown };
    expect(Number.isSafeInteger(written.createdAt)).toBe(true);
    expect((await get(ref(apps.editor.db, "posts/full/b1/p1"))).val()).toMatchObject({
      ...summaryOf("p1"),
      data: content.html,
    });

    const to = { kind: "people" as const, uids: [uids.member] };
    await write("editor", {
      ...newPostUpdates(editor, "p2", to, content, serverTimestamp()),
      ...pushRequestUpdates(editor, "r2", "p2", to, "Νέα ανάρτηση", serverTimestamp()),
    });
    expect((await get(ref(apps.member.db, `personal-posts/full/${uids.member}/p2`))).val()).toMatchObject({
      id: "p2",
      storeId: "b1",
    });
  });

  it("takes a reminder: a general post's request for some of the business's members only", async () => {
    await write("editor", {
      "push-requests/b1/r5": reminder({ [uids.member]: true }),
      "reminders/b1/p1": { at: serverTimestamp(), by: uids.editor },
    });
    expect((await get(ref(apps.editor.db, "push-requests/b1/r5/onlyUids"))).val()).toEqual({
      [uids.member]: true,
    });
  });

  it("takes the record the refusals below each spoil one key of", async () => {
    await write("editor", { "posts/summaries/b1/p9": summary, "posts/full/b1/p9": { ...summary, data: "" } });
    expect((await get(ref(apps.member.db, "posts/full/b1/p9"))).val()).toEqual({ ...summary, data: "" });
  });

  it("takes a title of 200 characters, and keeps a longer one written before the limit when an edit leaves it", async () => {
    const long = "α".repeat(300);
    await write(
      "editor",
      newPostUpdates(
        editor,
        "t1",
        { kind: "all" },
        { ...content, title: "β".repeat(200) },
        serverTimestamp(),
      ),
    );
    await admin("PUT", "posts/summaries/b1/t2", { ...summary, id: "t2", title: long });
    await admin("PUT", "posts/full/b1/t2", { ...summary, id: "t2", title: long, data: "" });
    await write(
      "editor",
      editUpdates(editor, "t2", { kind: "all" }, { ...content, title: long, categoryId: "c2" }),
    );
    expect((await get(ref(apps.member.db, "posts/summaries/b1/t2"))).val()).toMatchObject({
      title: long,
      categoryId: "c2",
    });
    await expect(
      write("editor", editUpdates(editor, "t2", { kind: "all" }, { ...content, title: `${long}!` })),
    ).rejects.toThrow(/permission/i);
  });

  it("takes a new post's time within 5 minutes of the server's, as a device's clock may be off", async () => {
    for (const [id, off] of [
      ["n1", -4 * 60_000],
      ["n2", 4 * 60_000],
    ] as const) {
      await write("editor", newPostUpdates(editor, id, { kind: "all" }, content, Date.now() + off));
    }
    const to = { kind: "people" as const, uids: [uids.member] };
    await write("editor", newPostUpdates(editor, "n3", to, content, Date.now() - 60_000));
    expect((await get(ref(apps.editor.db, "personal-index/b1/n3/title"))).val()).toBe(content.title);
  });

  it("keeps what an edit leaves as it was in a record written before the checks", async () => {
    // Written by the publishing side: no title, a category since removed, a long body, an old time.
    const old = { id: "o1", storeId: "b1", title: "", createdAt: 1, categoryId: "gone" };
    const long = "x".repeat(1_000_001);
    await admin("PUT", "posts/summaries/b1/o1", old);
    await admin("PUT", "posts/full/b1/o1", { ...old, data: long });
    const edit = (change: Partial<typeof content>) =>
      write(
        "editor",
        editUpdates(editor, "o1", { kind: "all" }, { title: "", categoryId: "gone", html: long, ...change }),
      );
    await edit({ title: "Νέος τίτλος" });
    await edit({ title: "Νέος τίτλος", html: "<p>Συντομότερο</p>" });
    expect((await get(ref(apps.member.db, "posts/full/b1/o1"))).val()).toEqual({
      ...old,
      title: "Νέος τίτλος",
      data: "<p>Συντομότερο</p>",
    });
    // A field the edit changes is held to the checks.
    await expect(
      edit({ title: "Νέος τίτλος", html: "<p>Συντομότερο</p>", categoryId: "gone2" }),
    ).rejects.toThrow(/permission/i);
    await edit({ title: "Νέος τίτλος", html: "<p>Συντομότερο</p>", categoryId: "c2" });
  });

  it("lets the organisation's category manager add, rename and remove a category under its id", async () => {
    await write("editor", { "categories/c9": { id: "c9", name: "Νέα", order: "09" } });
    await write("editor", { "categories/c9/name": "Άλλο όνομα" });
    expect((await get(ref(apps.member.db, "categories/c9"))).val()).toEqual({
      id: "c9",
      name: "Άλλο όνομα",
      order: "09",
    });
    await write("editor", { "categories/c9": null });
    expect((await get(ref(apps.member.db, "categories/c9"))).exists()).toBe(false);
  });
});

function reminder(onlyUids: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    postId: "p1",
    storeId: "b1",
    notificationBody: "Υπενθύμιση",
    createdBy: editor.uid,
    createdAt: 1,
    onlyUids,
    ...extra,
  };
}

function summaryOf(id: string) {
  return { id, storeId: "b1", title: content.title, categoryId: content.categoryId };
}

describe("what the rules refuse", () => {
  const indexed = (addressee: string) => ({
    "personal-index/b1/x9": {
      title: "T",
      createdAt: Date.now(),
      categoryId: "c1",
      addressees: { [addressee]: true },
    },
  });
  it.each<[string, keyof typeof apps, () => Record<string, unknown>]>([
    ["a personal post listed for someone of another business", "editor", () => indexed(uids.outsider)],
    ["a personal post listed by a member", "member", () => indexed(uids.member)],
    ["a personal post listed by another business's editor", "other", () => indexed(uids.member)],
    [
      "a member publishing",
      "member",
      () => newPostUpdates(editor, "m1", { kind: "all" }, content, serverTimestamp()),
    ],
    [
      "a member writing a category",
      "member",
      () => ({ "categories/c8": { id: "c8", name: "x", order: "1" } }),
    ],
    ["a member removing a category", "member", () => ({ "categories/c9": null })],
    [
      "an editor writing another business's post",
      "editor",
      () =>
        newPostUpdates({ ...editor, businessId: "b2" }, "x1", { kind: "all" }, content, serverTimestamp()),
    ],
    [
      "an editor of another business writing this one's",
      "other",
      () => newPostUpdates(editor, "x2", { kind: "all" }, content, serverTimestamp()),
    ],
    [
      "a personal post for someone outside the business",
      "editor",
      () =>
        newPostUpdates(editor, "x3", { kind: "people", uids: [uids.outsider] }, content, serverTimestamp()),
    ],
    ["an id that is not the key", "editor", () => ({ "posts/summaries/b1/p9": { ...summary, id: "p8" } })],
    [
      "a storeId that is not the business",
      "editor",
      () => ({ "posts/summaries/b1/p9": { ...summary, storeId: "b2" } }),
    ],
    [
      "a fractional createdAt",
      "editor",
      () => ({ "posts/summaries/b1/p9": { ...summary, createdAt: summary.createdAt + 0.5 } }),
    ],
    ["a textual createdAt", "editor", () => ({ "posts/summaries/b1/p9": { ...summary, createdAt: "1" } })],
    ["a title that is not a text", "editor", () => ({ "posts/summaries/b1/p9": { ...summary, title: 7 } })],
    [
      "a new title of 201 characters",
      "editor",
      () =>
        newPostUpdates(
          editor,
          "x4",
          { kind: "all" },
          { ...content, title: "α".repeat(201) },
          serverTimestamp(),
        ),
    ],
    [
      "a personal post's title of 201 characters",
      "editor",
      () =>
        newPostUpdates(
          editor,
          "x5",
          { kind: "people", uids: [uids.member] },
          { ...content, title: "α".repeat(201) },
          serverTimestamp(),
        ),
    ],
    ["a full record without its body", "editor", () => ({ "posts/full/b1/p9": summary })],
    ["a key the app does not know", "editor", () => ({ "posts/summaries/b1/p9": { ...summary, extra: 1 } })],
    [
      "a category whose id is not its key",
      "editor",
      () => ({ "categories/c7": { id: "c6", name: "x", order: "1" } }),
    ],
    [
      "a category order that is not a text",
      "editor",
      () => ({ "categories/c7": { id: "c7", name: "x", order: 1 } }),
    ],
    [
      "a push request in another editor's name",
      "editor",
      () => ({
        "push-requests/b1/r8": {
          postId: "p1",
          storeId: "b1",
          notificationBody: "x",
          createdBy: "else",
          createdAt: 1,
        },
      }),
    ],
    [
      "a push request to someone outside the business",
      "editor",
      () => pushRequestUpdates(editor, "r9", "p1", { kind: "people", uids: [uids.outsider] }, "x", 1),
    ],
    [
      "a reminder to someone outside the business",
      "editor",
      () => ({ "push-requests/b1/r10": reminder({ [uids.member]: true, [uids.outsider]: true }) }),
    ],
    [
      "a reminder that names personal addressees too",
      "editor",
      () => ({
        "push-requests/b1/r11": reminder({ [uids.member]: true }, { userUids: { [uids.member]: true } }),
      }),
    ],
    [
      "a push request written again",
      "editor",
      () => pushRequestUpdates(editor, "r2", "p2", { kind: "all" }, "x", 1),
    ],
    ["a profile of the editor's own", "editor", () => ({ [`users/${uids.editor}/businessId`]: "b2" })],
    [
      "a new post's time a day behind the server's",
      "editor",
      () => newPostUpdates(editor, "x6", { kind: "all" }, content, Date.now() - 86_400_000),
    ],
    [
      "a new post's time pinned far ahead, as the newest for ever",
      "editor",
      () => newPostUpdates(editor, "x7", { kind: "all" }, content, 8.64e15),
    ],
    [
      "a personal post's time far ahead",
      "editor",
      () => newPostUpdates(editor, "x8", { kind: "people", uids: [uids.member] }, content, 8.64e15),
    ],
    [
      "an empty category id",
      "editor",
      () => newPostUpdates(editor, "x9", { kind: "all" }, { ...content, categoryId: "" }, serverTimestamp()),
    ],
    [
      "a category id that names no category",
      "editor",
      () =>
        newPostUpdates(editor, "x10", { kind: "all" }, { ...content, categoryId: "c404" }, serverTimestamp()),
    ],
    [
      "a category id that reaches into a category's record",
      "editor",
      () => ({ "posts/summaries/b1/x11": { ...summary, id: "x11", categoryId: "c1/name" } }),
    ],
    [
      "a personal post in a category that does not exist",
      "editor",
      () =>
        newPostUpdates(
          editor,
          "x12",
          { kind: "people", uids: [uids.member] },
          { ...content, categoryId: "c404" },
          serverTimestamp(),
        ),
    ],
    [
      "an edit moving a post to a category that does not exist",
      "editor",
      () => editUpdates(editor, "p1", { kind: "all" }, { ...content, categoryId: "c404" }),
    ],
    [
      "an empty title",
      "editor",
      () => newPostUpdates(editor, "x13", { kind: "all" }, { ...content, title: "" }, serverTimestamp()),
    ],
    [
      "an edit emptying a title",
      "editor",
      () => editUpdates(editor, "p1", { kind: "all" }, { ...content, title: "" }),
    ],
    [
      "a personal post listed without a title",
      "editor",
      () =>
        newPostUpdates(
          editor,
          "x14",
          { kind: "people", uids: [uids.member] },
          { ...content, title: "" },
          serverTimestamp(),
        ),
    ],
    [
      "a body of more than 1,000,000 characters",
      "editor",
      () =>
        newPostUpdates(
          editor,
          "x15",
          { kind: "all" },
          { ...content, html: "x".repeat(1_000_001) },
          serverTimestamp(),
        ),
    ],
    [
      "an edit making a body longer than 1,000,000 characters",
      "editor",
      () => editUpdates(editor, "p1", { kind: "all" }, { ...content, html: "x".repeat(1_000_001) }),
    ],
    [
      "a business's editor who manages no categories adding one",
      "other",
      () => ({ "categories/c8": { id: "c8", name: "x", order: "8" } }),
    ],
    [
      "a business's editor renaming a category another business's posts use",
      "other",
      () => ({ "categories/c1/name": "Άλλο" }),
    ],
    ["a business's editor moving one", "other", () => ({ "categories/c1/order": "9" })],
    ["a business's editor removing one", "other", () => ({ "categories/c1": null })],
    ["an editor making someone a category manager", "editor", () => ({ [`admins/${uids.other}`]: true })],
    ["an editor making himself a category manager", "other", () => ({ [`admins/${uids.other}`]: true })],
  ])("%s", async (_name, who, updates) => {
    await expect(write(who, updates())).rejects.toThrow(/permission/i);
  });
});

describe("which post uses which uploaded file", () => {
  const image = (business: string, file: string) =>
    `<img src="http://x/v0/b/demo.appspot.com/o/businesses%2F${business}%2F${file}%2Fa.png?alt=media&amp;token=t" alt="">`;

  it("is written with a post's body, changed by an edit and taken away with the post", async () => {
    const html = image("b1", "f1") + image("b1", "f2");
    await write(
      "editor",
      newPostUpdates(editor, "u1", { kind: "all" }, { ...content, html }, serverTimestamp()),
    );
    const uses = async () => (await get(ref(apps.editor.db, "file-uses/b1"))).val() as unknown;
    expect(await uses()).toEqual({ f1: { u1: true }, f2: { u1: true } });
    await write(
      "editor",
      editUpdates(
        editor,
        "u1",
        { kind: "all" },
        { ...content, html: image("b1", "f2") + image("b1", "f3") },
        html,
      ),
    );
    expect(await uses()).toEqual({ f2: { u1: true }, f3: { u1: true } });
    await write(
      "editor",
      deleteUpdates(editor, "u1", { kind: "all" }, image("b1", "f2") + image("b1", "f3")),
    );
    expect(await uses()).toBeNull();
  });

  it.each<[string, keyof typeof apps, Record<string, unknown>]>([
    ["for another business", "other", { "file-uses/b1/f1/u2": true }],
    ["by a member", "member", { "file-uses/b1/f1/u2": true }],
    ["as anything but true", "editor", { "file-uses/b1/f1/u2": "yes" }],
    ["with a file id longer than an id", "editor", { [`file-uses/b1/${"f".repeat(65)}/u2`]: true }],
  ])("is refused %s", async (_name, who, updates) => {
    await expect(write(who, updates)).rejects.toThrow(/permission/i);
  });
});

describe("what editors read", () => {
  it.each<[string, keyof typeof apps, () => string, boolean]>([
    ["a member's read markers (the counts are enough)", "editor", () => `seen/${uids.member}`, false],
    ["the business's read counts", "editor", () => "read-counts/b1", true],
    ["another business's read counts", "editor", () => "read-counts/b2", false],
    ["the readers of a post of the business", "editor", () => "readers/b1/p0", true],
    ["the business's number of readers", "editor", () => "audiences/b1", true],
    ["the business's personal posts", "editor", () => "personal-index/b1", true],
    ["another business's personal posts", "editor", () => "personal-index/b2", false],
    ["the business's read counts, as a member", "member", () => "read-counts/b1", false],
    ["a member's personal posts", "editor", () => `personal-posts/summaries/${uids.member}`, true],
    ["the business's push requests", "editor", () => "push-requests/b1", true],
    ["another business's push requests", "editor", () => "push-requests/b2", false],
    ["another member's markers, as a member", "member", () => `seen/${uids.outsider}`, false],
    ["which post uses which file, of the business", "editor", () => "file-uses/b1", true],
    ["which post uses which file, of another business", "editor", () => "file-uses/b2", false],
    ["which post uses which file, as a member", "member", () => "file-uses/b1", false],
    ["whether the editor manages the categories", "editor", () => `admins/${uids.editor}`, true],
    ["whether another editor does", "editor", () => `admins/${uids.other}`, false],
    ["the list of category managers", "editor", () => "admins", false],
  ])("%s", async (_name, who, path, allowed) => {
    const read = get(ref(apps[who].db, path()));
    if (allowed) await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toThrow(/permission/i);
  });
});

describe("whose profiles an editor reads", () => {
  const inBusiness = (business: string) => (users: DatabaseReference) =>
    query(users, orderByChild("businessId"), equalTo(business));
  it.each<[string, keyof typeof apps, (users: DatabaseReference) => Query, () => string[] | null]>([
    ["the business's, by its query", "editor", inBusiness("b1"), () => [uids.editor, uids.member]],
    ["the other business's, by its editor", "other", inBusiness("b2"), () => [uids.other, uids.outsider]],
    ["the whole branch", "editor", (users) => users, () => null],
    ["another business's", "editor", inBusiness("b2"), () => null],
    [
      "the order without a business",
      "editor",
      (users) => query(users, orderByChild("businessId")),
      () => null,
    ],
    [
      "a range of businesses",
      "editor",
      (users) => query(users, orderByChild("businessId"), startAt("b1"), endAt("b2")),
      () => null,
    ],
    [
      "a range ending at the business",
      "editor",
      (users) => query(users, orderByChild("businessId"), startAt(""), endAt("b1")),
      () => null,
    ],
    ["the business's, as a member", "member", inBusiness("b1"), () => null],
    ["a member's own, as the member", "member", (users) => child(users, uids.member), () => [uids.member]],
    ["a member's, one at a time", "editor", (users) => child(users, uids.member), () => null],
  ])("%s", async (_name, who, read, expected) => {
    const wanted = expected();
    const answer = get(read(ref(apps[who].db, "users")));
    if (wanted === null) return void (await expect(answer).rejects.toThrow(/permission/i));
    const value = (await answer).val() as Record<string, { uid: string }>;
    const uidsRead = "uid" in value ? [value.uid] : Object.keys(value);
    expect(uidsRead.sort()).toEqual([...wanted].sort());
  });

  it("follows people into and out of the business while the desk listens", async () => {
    const seen: string[][] = [];
    const stop = onValue(inBusiness("b1")(ref(apps.editor.db, "users")), (snapshot) =>
      seen.push(Object.keys((snapshot.val() ?? {}) as object).sort()),
    );
    const until = async (uidsNow: string[]) => {
      const wanted = JSON.stringify([...uidsNow].sort());
      for (let i = 0; JSON.stringify(seen.at(-1)) !== wanted; i++) {
        if (i > 500) throw new Error(`never listed ${wanted}: ${JSON.stringify(seen)}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    try {
      await until([uids.editor, uids.member]);
      await admin("PUT", `users/${uids.outsider}/businessId`, "b1");
      await until([uids.editor, uids.member, uids.outsider]);
      await admin("PUT", `users/${uids.member}/businessId`, "b2");
      await until([uids.editor, uids.outsider]);
    } finally {
      stop();
      await admin("PUT", `users/${uids.outsider}/businessId`, "b2");
      await admin("PUT", `users/${uids.member}/businessId`, "b1");
    }
    expect(seen.flat()).not.toContain(uids.other);
  });
});
