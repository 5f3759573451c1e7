// Scheduled posts as database.rules.json keeps them and as npm start's publisher publishes them,
// judged by the local backend for real SDK clients: out of the readers' reach until their time,
// published once, on time and after a stop, and an edit either in the publication or refused.
import { resolve } from "node:path";
import { createUserWithEmailAndPassword } from "firebase/auth";
import { get, ref, update } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type SdkApp, type TestBackend } from "../../backend/test/support/backend";
import { eventually } from "../../e2e/support/eventually";
import { RestClient } from "../../scripts/publish/rest";
import { startSchedulePublisher, type SchedulePublisher } from "../../scripts/schedule_publisher";
import { scheduleUpdates } from "../services/scheduled_posts";
import type { Editor } from "../services/ids";

const kRules = resolve(import.meta.dirname, "../../database.rules.json");
const who = ["editor", "member", "other-editor"] as const;
type Who = (typeof who)[number];

let backend: TestBackend;
let client: RestClient;
const apps = new Map<Who, SdkApp>();
const uids = new Map<Who, string>();
const db = (w: Who) => apps.get(w)!.db;
let editor: Editor;
let publisher: SchedulePublisher | undefined;

const content = { title: "Βάρδιες Δευτέρας", categoryId: "c1", html: "<p>Πρόγραμμα</p>" };
let ids = 0;
const nextId = () => `s${++ids}-${Date.now()}`;

/** The editor's scheduling write, as the desk makes it. */
function schedule(postId: string, at: number, options: { requestId?: string; people?: Who[] } = {}) {
  const to = options.people
    ? { kind: "people" as const, uids: options.people.map((w) => uids.get(w)!) }
    : { kind: "all" as const };
  const notification = options.requestId ? { requestId: options.requestId, body: "Νέο πρόγραμμα" } : null;
  return update(ref(db("editor")), scheduleUpdates(editor, postId, to, content, at, notification));
}

const refused = (p: Promise<unknown>) => expect(p).rejects.toThrow(/permission|denied/i);

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: kRules });
  client = new RestClient(backend.url, backend.adminToken);
  const profiles: Record<string, unknown> = {};
  for (const w of who) {
    const app = sdkApp(backend);
    apps.set(w, app);
    const uid = (await createUserWithEmailAndPassword(app.auth, `${w}@example.com`, "secret-pw")).user.uid;
    uids.set(w, uid);
    const [businessId, role] =
      w === "editor" ? ["b1", "editor"] : w === "member" ? ["b1", "staff"] : ["b2", "editor"];
    profiles[uid] = { uid, businessId, role, firstName: w };
  }
  await client.put(["users"], profiles as never);
  await client.put(["categories", "c1"], { id: "c1", name: "Βάρδιες", order: "1" });
  editor = { uid: uids.get("editor")!, businessId: "b1", firstName: "editor", lastName: null };
});

afterEach(() => {
  publisher?.close();
  publisher = undefined;
});

afterAll(async () => {
  for (const app of apps.values()) await app.close();
  await backend.close();
});

describe("a scheduled post before its time", () => {
  it("is read by the business's editors only, and published nowhere", async () => {
    const id = nextId();
    await schedule(id, Date.now() + 3600_000);
    expect((await get(ref(db("editor"), `scheduled-posts/b1/${id}`))).val()).toMatchObject({
      title: content.title,
    });
    await refused(get(ref(db("member"), `scheduled-posts/b1/${id}`)));
    await refused(get(ref(db("member"), "scheduled-posts/b1")));
    await refused(get(ref(db("member"), "schedule-due/b1")));
    await refused(get(ref(db("other-editor"), `scheduled-posts/b1/${id}`)));
    expect((await get(ref(db("member"), `posts/full/b1/${id}`))).exists()).toBe(false);
  });

  it("is refused when its time is past, in no category, when its time and its due entry differ, or for an outsider", async () => {
    await refused(schedule(nextId(), Date.now() - 1000));
    const nowhere = { ...content, categoryId: "c404" };
    await refused(
      update(
        ref(db("editor")),
        scheduleUpdates(editor, nextId(), { kind: "all" }, nowhere, Date.now() + 3600_000, null),
      ),
    );
    const id = nextId();
    const updates = scheduleUpdates(editor, id, { kind: "all" }, content, Date.now() + 3600_000, null);
    updates[`schedule-due/b1/${id}`] = Date.now() + 7200_000;
    await refused(update(ref(db("editor")), updates));
    const mine = scheduleUpdates(editor, id, { kind: "all" }, content, Date.now() + 3600_000, null);
    await refused(update(ref(db("member")), mine));
    await refused(update(ref(db("other-editor")), mine));
    // Nor can a member write its claim, nor an editor remove its time alone.
    await schedule(id, Date.now() + 3600_000);
    await refused(update(ref(db("editor")), { [`scheduled-posts/b1/${id}/claim`]: { by: "x", at: 1 } }));
    await refused(update(ref(db("editor")), { [`schedule-due/b1/${id}`]: null }));
  });

  it("is moved, edited and cancelled until claimed; once claimed, each is refused whole", async () => {
    const id = nextId();
    await schedule(id, Date.now() + 3600_000);
    await schedule(id, Date.now() + 7200_000);
    await update(ref(db("editor")), { [`scheduled-posts/b1/${id}`]: null, [`schedule-due/b1/${id}`]: null });
    expect(await client.get(["scheduled-posts", "b1", id])).toBeNull();
    expect(await client.get(["schedule-due", "b1", id])).toBeNull();

    const claimed = nextId();
    await schedule(claimed, Date.now() + 3600_000);
    await client.put(["scheduled-posts", "b1", claimed, "claim"], { by: "publisher", at: Date.now() });
    await refused(schedule(claimed, Date.now() + 7200_000));
    await refused(
      update(ref(db("editor")), {
        [`scheduled-posts/b1/${claimed}`]: null,
        [`schedule-due/b1/${claimed}`]: null,
      }),
    );
    expect(await client.get(["schedule-due", "b1", claimed])).toBeTypeOf("number");
  });
});

describe("the publisher of npm start", () => {
  const start = () =>
    (publisher = startSchedulePublisher({
      store: backend.store,
      client,
      tickMs: 200,
      log: (line) => console.error(line),
    }));

  it("publishes at the time, with its notification, once: a general and a personal post", async () => {
    const general = nextId();
    const personal = nextId();
    const at = Date.now() + 1500;
    await schedule(general, at, { requestId: `r-${general}` });
    await schedule(personal, at, { people: ["member"], requestId: `r-${personal}` });
    start();
    expect((await get(ref(db("member"), `posts/summaries/b1/${general}`))).exists()).toBe(false);
    const found: { createdAt: number }[] = [];
    await eventually(async () => {
      const value = (await get(ref(db("member"), `posts/summaries/b1/${general}`))).val() as {
        createdAt: number;
      } | null;
      expect(value).not.toBeNull();
      found.push(value!);
    }, 5000);
    const summary = found[0]!;
    expect(summary.createdAt).toBeGreaterThanOrEqual(at);
    expect(summary.createdAt).toBeLessThan(at + 2000);
    expect((await get(ref(db("member"), `posts/full/b1/${general}`))).val()).toMatchObject({
      data: content.html,
    });
    await eventually(async () => {
      expect(
        (await get(ref(db("member"), `personal-posts/full/${uids.get("member")}/${personal}`))).val(),
      ).toMatchObject({
        title: content.title,
        storeId: "b1",
      });
    }, 5000);
    expect(await client.get(["push-requests", "b1", `r-${general}`])).toMatchObject({
      postId: general,
      notificationBody: "Νέο πρόγραμμα",
      createdBy: editor.uid,
      createdAt: summary.createdAt,
    });
    expect(await client.get(["push-requests", "b1", `r-${personal}`])).toMatchObject({
      userUids: { [uids.get("member")!]: true },
    });
    expect(await client.get(["personal-index", "b1", personal])).toMatchObject({
      addressees: { [uids.get("member")!]: true },
    });
    expect(await client.get(["scheduled-posts", "b1", general])).toBeNull();
    expect(await client.get(["schedule-due", "b1", general])).toBeNull();

    // A second publisher (a restart) finds nothing more to publish.
    await new Promise((done) => setTimeout(done, 300));
    publisher!.close();
    const again = start();
    await again.idle();
    expect(await client.get(["posts", "summaries", "b1", general])).toMatchObject({
      createdAt: summary.createdAt,
    });
  });

  it("publishes at its start a time that passed while it was stopped", async () => {
    const id = nextId();
    await schedule(id, Date.now() + 800);
    await new Promise((done) => setTimeout(done, 1200));
    expect(await client.get(["posts", "summaries", "b1", id])).toBeNull();
    await start().idle();
    expect(await client.get(["posts", "summaries", "b1", id])).toMatchObject({ title: content.title });
  });

  it("publishes an edit made just before the claim, and refuses one just after it", async () => {
    const id = nextId();
    await schedule(id, Date.now() + 1000);
    await update(ref(db("editor")), {
      [`scheduled-posts/b1/${id}/title`]: "Νέος τίτλος",
    });
    start();
    await eventually(
      async () => expect(await client.get(["posts", "summaries", "b1", id])).not.toBeNull(),
      5000,
    );
    expect(await client.get(["posts", "full", "b1", id])).toMatchObject({ title: "Νέος τίτλος" });
    // After publication the record is gone, and writing it again would schedule a published post.
    await refused(schedule(id, Date.now() + 3600_000));
  });

  it("leaves a claim held by another run, and takes one left long ago", async () => {
    const held = nextId();
    const stale = nextId();
    for (const id of [held, stale]) await schedule(id, Date.now() + 300);
    await new Promise((done) => setTimeout(done, 400));
    await client.put(["scheduled-posts", "b1", held, "claim"], { by: "other", at: Date.now() });
    await client.put(["scheduled-posts", "b1", stale, "claim"], { by: "other", at: Date.now() - 3600_000 });
    await start().idle();
    expect(await client.get(["posts", "summaries", "b1", held])).toBeNull();
    expect(await client.get(["posts", "summaries", "b1", stale])).not.toBeNull();
  });
});
