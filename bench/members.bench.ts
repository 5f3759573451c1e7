// The desk's people at scale, against the local backend with the project's rules, through the
// SDK as the desk calls it:
// - importing 5,000 members (the desk's batches of 100 through the callable route, each made with
//   its profile, link and group) against creating 5,000 accounts by direct calls to the backend's
//   account route, as many at a time as the import makes them;
// - publishing a post to a group of 5,000 members (resolved to its members, with its index) against
//   a plain multi-location update of the same 10,000 records by the same editor.
// The two sides alternate round by round, so that both see the same load on a shared machine.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from "firebase/auth";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  ref,
  serverTimestamp,
  update,
} from "firebase/database";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { kDefaultAdminToken } from "../backend/src/admin_credential";
import { startBackend } from "../backend/src/server";
import { membersOfGroups } from "../desk/services/group_members";
import { newPostUpdates, recordPaths } from "../desk/services/post_records";
import { kImportBatch } from "../functions/src/member_limits";
import type { ImportOutcome } from "../functions/src/member_types";
import { localMemberCalls } from "../scripts/member_calls";
import { RestClient } from "../scripts/publish/rest";
import { kLocalOptions, kLocalProjectId } from "../src/services/firebase_config";
import { median, record } from "./results";

const kMembers = 5000;
const kRounds = 3;
/** What the import makes at once on the server (functions/src/members.ts), and so the yardstick. */
const kConcurrency = 8;
const kImportGoal = 1.5;
const kGroupPostGoal = 1.3;

async function inTurn<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: limit }, lane));
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tirena-bench-members-"));
  const holder: { client?: RestClient } = {};
  const backend = await startBackend({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    rulesFile: resolve(import.meta.dirname, "../database.rules.json"),
    projectId: kLocalProjectId,
    namespace: kLocalProjectId,
    adminToken: kDefaultAdminToken,
    signInLimits: { signUpsPerAddress: 1_000_000 },
    // One editor's 10,000 records a round, on both sides: past the default budget of a user's
    // keys a minute, which would refuse both alike and measure nothing.
    writeBudget: { keysPerMinute: 10_000_000, bytesPerMinute: 1024 * 1024 * 1024 },
    callables: localMemberCalls(() => holder.client!, kLocalProjectId),
  });
  const client = new RestClient(backend.url, kDefaultAdminToken);
  holder.client = client;
  const accounts = client.resolve(`/identitytoolkit.googleapis.com/v1/projects/${kLocalProjectId}/accounts`);
  let app: FirebaseApp | undefined;
  try {
    // The SDK in emulator mode, as the desk's Firebase set-up makes it (which needs a build's settings).
    app = initializeApp(kLocalOptions, "bench-members");
    const auth = getAuth(app);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", backend.port);
    const functions = getFunctions(app);
    connectFunctionsEmulator(functions, "127.0.0.1", backend.port);
    const importMembers = httpsCallable<unknown, { outcomes: ImportOutcome[] }>(functions, "importMembers");
    const firebaseDb = () => db;
    const editorUid = (
      (await client.send("POST", accounts, { email: "editor@bench.test", password: "bench-pw-1" })) as {
        localId: string;
      }
    ).localId;
    await client.put(["users", editorUid], {
      uid: editorUid,
      businessId: "b1",
      role: "editor",
      firstName: "Γ",
    });
    await signInWithEmailAndPassword(auth, "editor@bench.test", "bench-pw-1");

    const imports: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < kRounds; round++) {
      const rows = Array.from({ length: kMembers }, (_, i) => ({
        firstName: `Μέλος${i}`,
        lastName: `Γύρος${round}`,
        email: `m${i}.r${round}@bench.test`,
        group: `Βάρδια ${i % 10}`,
      }));
      let t0 = performance.now();
      // As the desk sends a file: its batches one after another.
      const outcomes: ImportOutcome[] = [];
      for (let i = 0; i < rows.length; i += kImportBatch)
        outcomes.push(...(await importMembers({ rows: rows.slice(i, i + kImportBatch) })).data.outcomes);
      imports.push(performance.now() - t0);
      if (outcomes.filter((o) => o.status === "created").length !== kMembers)
        throw new Error("import: rows not made");
      t0 = performance.now();
      await inTurn(rows, kConcurrency, (row) =>
        client.send("POST", accounts, {
          email: `d.${row.email}`,
          displayName: `${row.firstName} ${row.lastName}`,
        }),
      );
      direct.push(performance.now() - t0);
    }

    // A group of 5,000 of the business's members (the first round's).
    const users = ((await client.getWhere(["users"], "businessId", "b1")) ?? {}) as Record<string, unknown>;
    const people = Object.keys(users)
      .filter((uid) => uid !== editorUid)
      .slice(0, kMembers)
      .map((uid) => ({ uid }));
    await client.put(["groups", "b1", "all"], {
      name: "Όλη η βάρδια",
      members: Object.fromEntries(people.map((p) => [p.uid, true])),
    });
    const editor = { uid: editorUid, businessId: "b1", firstName: null, lastName: null };
    const content = {
      title: "Αλλαγή βάρδιας",
      categoryId: "c1",
      html: "<p>Από Δευτέρα η βάρδια αλλάζει.</p>",
    };
    const group = [{ id: "all", name: "Όλη η βάρδια", members: people.map((p) => p.uid) }];
    const groupPosts: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < kRounds; round++) {
      let t0 = performance.now();
      const to = {
        kind: "people" as const,
        uids: membersOfGroups(["all"], group, people),
        groups: [{ id: "all", name: "Όλη η βάρδια" }],
      };
      await update(ref(firebaseDb()), newPostUpdates(editor, `g${round}`, to, content, serverTimestamp()));
      groupPosts.push(performance.now() - t0);
      t0 = performance.now();
      const records: Record<string, unknown> = {};
      const summary = {
        id: `p${round}`,
        storeId: "b1",
        title: content.title,
        createdAt: serverTimestamp(),
        categoryId: "c1",
      };
      for (const paths of recordPaths(editor, `p${round}`, { kind: "people", uids: to.uids })) {
        records[paths.summary] = summary;
        records[paths.full] = { ...summary, data: content.html };
      }
      await update(ref(firebaseDb()), records);
      plain.push(performance.now() - t0);
    }

    const importRatio = median(imports) / median(direct);
    const postRatio = median(groupPosts) / median(plain);
    console.log(
      `members: importing ${kMembers} ${median(imports).toFixed(0)} ms against ${median(direct).toFixed(0)} ms of direct account calls: ` +
        `${importRatio.toFixed(2)}x (goal at most ${kImportGoal}x); a group post to ${kMembers} ${median(groupPosts).toFixed(0)} ms against ` +
        `${median(plain).toFixed(0)} ms of a plain update: ${postRatio.toFixed(2)}x (goal at most ${kGroupPostGoal}x)`,
    );
    record("members", {
      title: `Importing ${kMembers} members, and a post to a group of ${kMembers}`,
      note: `Local backend with the project's rules, the desk's calls through the SDK; medians of ${kRounds} rounds, the sides alternating`,
      figures: [
        {
          label: `import / ${kMembers} direct account calls`,
          value: importRatio,
          unit: "x",
          goal: kImportGoal,
          goalKind: "max",
          caption: `${median(imports).toFixed(0)} ms against ${median(direct).toFixed(0)} ms, ${kConcurrency} at a time`,
          detail: {
            importMs: median(imports),
            directMs: median(direct),
            rounds: kRounds,
            concurrency: kConcurrency,
          },
        },
        {
          label: "group post / plain update",
          value: postRatio,
          unit: "x",
          goal: kGroupPostGoal,
          goalKind: "max",
          caption: `${median(groupPosts).toFixed(0)} ms against ${median(plain).toFixed(0)} ms, ${2 * kMembers} records`,
          detail: { groupPostMs: median(groupPosts), plainMs: median(plain), rounds: kRounds },
        },
      ],
    });
  } finally {
    if (app !== undefined) {
      // Its connection and the signed-in user's token refresh would keep the process up.
      goOffline(getDatabase(app));
      await signOut(getAuth(app)).catch(() => undefined);
      await deleteApp(app).catch(() => undefined);
    }
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
