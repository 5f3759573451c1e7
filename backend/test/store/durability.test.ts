/*
 * Checks what the store keeps through kills, torn or altered files, failed writes and contested
 * locks. Most tests open a store in a temporary folder, commit, then open the folder again and
 * compare trees. Opening rebuilds the tree from the snapshot and the journal entries that follow
 * it, while closing leaves a snapshot and a journal without commits. A test that needs journal
 * entries to replay therefore opens a copy taken while the store is still running. Other processes
 * are spawned where one has to be killed, to be dead already or to compete for the lock.
 */
import { execFileSync, spawn } from "node:child_process";
import {
  appendFileSync,
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { Json, Write } from "../../src/contracts";
import { openStore, writeJsonFile } from "../../src/store";
import { encodeEntry, JournalDamagedError, JournalFailedError } from "../../src/store/journal";
import { acquireLock, DataDirInUseError } from "../../src/store/lock";
import { STORE_FILES } from "../../src/store/open";

/**
 * Filled by tempDir() and emptied once, after the last test, so folders of finished tests stay
 * until then.
 */
const dirs: string[] = [];
/**
 * Kept as a file URL because it is pasted into an import() inside a script given on the command
 * line.
 */
const openerUrl = new URL("./open-child.ts", import.meta.url).href;
/**
 * Starts a process that has nothing to do and waits for its exit. The pid was real, so it looks
 * like one a dead holder left behind, and it stays dead until the system hands the number out
 * again.
 */
async function deadPid(): Promise<number> {
  const gone = spawn(process.execPath, ["-e", ""]);
  await new Promise((resolve) => gone.on("exit", resolve));
  return gone.pid!;
}
/**
 * Tried once while the file loads, because skipIf needs its answer before any test runs. The
 * command may be absent or not permitted, and both end in the catch.
 */
const canUnsharePid = (() => {
  try {
    execFileSync("unshare", ["--pid", "--fork", "--kill-child", "true"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
/** Tries to open the store in `dir` from another process (run through `wrapper`), and says how that went. */
async function openElsewhere(dir: string, wrapper: string[] = []): Promise<string> {
  // The wrapper comes first, so it launches Node as its own command. JSON.stringify turns the
  // folder into a quoted string literal that stays valid inside the script, whatever characters
  // the path has.
  const command = [
    ...wrapper,
    process.execPath,
    "--import",
    "tsx",
    "-e",
    `import("${openerUrl}").then((m) => m.tryOpen(${JSON.stringify(dir)}))`,
  ];
  const child = spawn(command[0]!, command.slice(1), { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((resolve) => child.on("exit", resolve));
  return out;
}
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "store-durable-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * "a/c" becomes ["a", "c"]. Empty segments are dropped, so an empty string would give the empty
 * path.
 */
const w = (path: string, value: Json): Write => ({ path: path.split("/").filter(Boolean), value });
const journalOf = (dir: string) => join(dir, STORE_FILES.journal);
/** Commits in a journal file: every line but the header. */
const entriesIn = (file: string) =>
  readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.includes('"s":')).length;

describe("after kill -9", () => {
  it.each([
    { when: "no snapshot is due", journalLimit: undefined },
    // Past the first few, each snapshot is due at half the last one's size, so the kill comes
    // at a random point of one of several.
    { when: "snapshots are written while commits go on", journalLimit: 4096 },
  ])("keeps every acknowledged commit when $when", async ({ journalLimit }) => {
    const dir = tempDir();
    // 100000 writes are far more than the test waits for, so the kill arrives while the child is
    // still committing.
    const child = spawn(process.execPath, [
      "--import",
      "tsx",
      fileURLToPath(new URL("./crash-child.ts", import.meta.url)),
      dir,
      "100000",
      ...(journalLimit ? [String(journalLimit)] : []),
    ]);
    const acked: number[] = [];
    // Between 1500 and 2499 acknowledgements, so runs stop at different points of the journal and
    // of snapshot writing.
    const kill = 1500 + Math.floor(Math.random() * 1000);
    // Created before the output is read, so an exit during the loop is not missed.
    const exited = new Promise((resolve) => child.on("exit", resolve));
    for await (const line of createInterface({ input: child.stdout })) {
      const match = /^ack (\d+)$/.exec(line);
      if (match) acked.push(Number(match[1]));
      // Leaving at once keeps `acked` at exactly `kill` entries. Commits still under way may or
      // may not have reached the disk, and the test makes no claim about them.
      if (acked.length >= kill) {
        child.kill("SIGKILL");
        break;
      }
    }
    // Until the child is gone it may still write and still hold the lock, so the folder is opened
    // only afterwards.
    await exited;
    const store = await openStore(dir, { journalLimit });
    const items = store.view().get(["items"]) as Record<string, { i: number }>;
    // Compares the stored number as well as the key, so an item with another item's content counts
    // as missing too.
    const missing = acked.filter((i) => items[`k${i}`]?.i !== i);
    await store.close();
    // Fails if the child ended by itself before the kill, when an empty `missing` would prove
    // little.
    expect(acked.length).toBe(kill);
    expect(missing).toEqual([]);
  });
});

describe("opening", () => {
  it("ignores a torn last journal entry and appends after the intact ones", async () => {
    const dir = tempDir();
    // Only the first 20 characters of entry 3 are written, without its line end, as when a process
    // dies in the middle of an append.
    const torn = encodeEntry(3, [w("c", 3)]);
    writeFileSync(
      journalOf(dir),
      encodeEntry(1, [w("a", 1)]) + encodeEntry(2, [w("b", 2)]) + torn.slice(0, 20),
    );
    const logged = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const first = await openStore(dir);
    // Said once, with what was dropped.
    expect(logged.mock.calls).toEqual([[expect.stringMatching(/torn journal tail of 20 bytes/)]]);
    logged.mockRestore();
    expect(first.exportTree()).toEqual({ a: 1, b: 2 });
    await first.commit([w("d", 4)]);
    // Three lines are entries 1 and 2 and the new commit. The torn bytes must be cut off before
    // appending, or the new entry would be glued to them and be unreadable at the next opening.
    expect(readFileSync(journalOf(dir), "utf8").split("\n").filter(Boolean)).toHaveLength(3);
    await first.close();
    const second = await openStore(dir);
    expect(second.exportTree()).toEqual({ a: 1, b: 2, d: 4 });
    await second.close();
  });

  it("refuses a journal damaged before intact entries instead of losing them", async () => {
    const dir = tempDir();
    // Swapping "b" for "B" leaves valid JSON of the same length, so parsing alone would not
    // notice. Entry 3 follows intact, which tells this apart from a torn tail: dropping everything
    // from the damage on would lose a good commit.
    const good = encodeEntry(2, [w("b", 2)]);
    writeFileSync(
      journalOf(dir),
      encodeEntry(1, [w("a", 1)]) + good.replace('"b"', '"B"') + encodeEntry(3, [w("c", 3)]),
    );
    await expect(openStore(dir)).rejects.toThrow(JournalDamagedError);
    // The lock is given back, so the folder can be opened once repaired.
    writeFileSync(journalOf(dir), encodeEntry(1, [w("a", 1)]));
    const store = await openStore(dir);
    expect(store.exportTree()).toEqual({ a: 1 });
    await store.close();
  });

  it("imports the seed only into an empty folder", async () => {
    const dir = tempDir();
    const seed = { config: { name: "demo", list: ["x", "y"] } };
    const first = await openStore(dir, { seed });
    // The seed's array comes back as an object with the keys 0 and 1.
    expect(first.exportTree()).toEqual({ config: { name: "demo", list: { 0: "x", 1: "y" } } });
    await first.commit([w("config/name", "changed")]);
    await first.close();
    const second = await openStore(dir, { seed });
    expect(second.view().get(["config", "name"])).toBe("changed");
    await second.close();

    // A journal without a snapshot also counts as data, so the seed must not be imported over it.
    const journaled = tempDir();
    writeFileSync(journalOf(journaled), encodeEntry(1, [w("a", 1)]));
    const third = await openStore(journaled, { seed });
    expect(third.exportTree()).toEqual({ a: 1 });
    await third.close();
  });

  it("rejects a seed that is not valid data", async () => {
    await expect(openStore(tempDir(), { seed: { "bad.key": 1 } })).rejects.toThrow(/bad\.key/);
  });
});

describe("snapshots", () => {
  it("replace a long journal and lose nothing across reopenings", async () => {
    const dir = tempDir();
    const store = await openStore(dir, { journalLimit: 4096 });
    for (let chunk = 0; chunk < 300; chunk += 10) {
      // Ten commits are issued without waiting in between, so several are under way together. The
      // 300 items carry 15,000 characters of padding alone, well past the limit of 4096.
      const commits: Promise<void>[] = [];
      for (let i = chunk; i < chunk + 10; i++)
        commits.push(store.commit([w(`n/k${i}`, { i, pad: "p".repeat(50) })]));
      await Promise.all(commits);
    }
    await store.commit([w("n/k7", null)]);
    // No seed, so only the journal limit can have written a snapshot this early.
    expect(existsSync(join(dir, STORE_FILES.snapshot))).toBe(true);
    await store.close();
    expect(entriesIn(journalOf(dir))).toBe(0);

    const reopened = await openStore(dir);
    const n = reopened.view().get(["n"]) as Record<string, unknown>;
    // 300 items were written and k7 was deleted again by the null, which leaves 299. The deletion
    // must survive the reopening as well as the writes.
    expect(Object.keys(n)).toHaveLength(299);
    expect(n["k7"]).toBeUndefined();
    expect(n["k299"]).toEqual({ i: 299, pad: "p".repeat(50) });
    await reopened.close();
  });

  it("keep priorities, also of a location split over lines and of a leaf longer than a line", async () => {
    const dir = tempDir();
    // The priorities cover numbers, a string, a negative one and, through i % 7, the values 0 to
    // 6. Zero matters because a truthiness check would drop it. `long` is a single string of
    // 102,400 characters, with no children at which it could be split.
    const seed = {
      ".priority": "root",
      // Alone on its line: its only child is split over lines of its own.
      outer: {
        ".priority": 9,
        inner: {
          ".priority": 8,
          ...Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`d${i}`, i])),
        },
      },
      big: {
        ".priority": 3,
        ...Object.fromEntries(
          Array.from({ length: 3000 }, (_, i) => [`c${i}`, { ".value": i, ".priority": i % 7 }]),
        ),
      },
      long: { ".value": "y".repeat(100 * 1024), ".priority": -1 },
    };
    const store = await openStore(dir, { seed, journalLimit: 1 });
    // Replaces a numeric priority (1 % 7 = 1) with a string through the journal, so both ways of
    // storing a priority are used.
    await store.commit([w("big/c1", { ".value": "moved", ".priority": "s" })]);
    const expected = store.exportTree();
    // `expected` comes from the store itself, so this makes sure that it holds priorities at all
    // before the reopened tree is compared with it.
    expect(expected).toMatchObject({ big: { ".priority": 3, c1: { ".priority": "s" } } });
    await store.close();
    const reopened = await openStore(dir);
    expect(reopened.exportTree()).toEqual(expected);
    await reopened.close();
  });

  it("skip journal entries a snapshot already holds", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    await store.commit([w("a", { b: 1 })]);
    await store.close(); // snapshot at seq 1
    // As if the process died after writing the snapshot but before emptying the journal.
    appendFileSync(journalOf(dir), encodeEntry(1, [w("a/c", 2)]) + encodeEntry(2, [w("d", 3)]));
    const reopened = await openStore(dir);
    // The appended entry 1 differs on purpose from the real commit 1. Had it been replayed, `a`
    // would also hold c: 2; entry 2 is newer than the snapshot and must be applied.
    expect(reopened.exportTree()).toEqual({ a: { b: 1 }, d: 3 });
    await reopened.close();
  });
});

describe("the lock", () => {
  it("keeps a second opening out until the first closes", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    await expect(openStore(dir)).rejects.toThrow(DataDirInUseError);
    await store.close();
    const again = await openStore(dir);
    await again.close();
  });

  // The contents are functions, so a pid is fetched when its test runs, not when the table is
  // built.
  it.each<[string, () => Promise<string>]>([
    ["a process that no longer runs", async () => String(await deadPid())],
    // In a container the backend gets the same pid at every start, so its own pid is stale too.
    ["this very process (same pid after a restart)", async () => String(process.pid)],
    ["a live process that is not a backend", async () => String(process.ppid)],
    ["nothing readable", async () => "garbage"],
  ])("left naming %s never blocks a start", async (_, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, STORE_FILES.lock), `${await content()}\n`);
    const store = await openStore(dir);
    // The folder is this opening's now: another is refused.
    await expect(openStore(dir)).rejects.toBeInstanceOf(DataDirInUseError);
    await store.close();
  });

  it("lets exactly one of two racing openings in", async () => {
    // One dead pid serves every trial: starting a process per trial is what took the time.
    const stale = await deadPid();
    for (let trial = 0; trial < 25; trial++) {
      const dir = tempDir();
      writeFileSync(join(dir, STORE_FILES.lock), `${stale}\n`);
      // Both openings start before either is awaited and find the same stale file, so they compete
      // to take it over. allSettled waits for the loser as well, whose rejection is examined
      // below.
      const results = await Promise.allSettled([openStore(dir), openStore(dir)]);
      const opened = results.filter((r) => r.status === "fulfilled");
      expect(opened).toHaveLength(1);
      expect(results.find((r) => r.status === "rejected")?.reason).toBeInstanceOf(DataDirInUseError);
      await opened[0]!.value.close();
    }
  });

  it.each<[string, (dir: string) => void]>([
    ["as it is", () => undefined],
    ["with its lock file deleted", (dir) => rmSync(join(dir, STORE_FILES.lock), { force: true })],
    [
      "with its lock file replaced",
      (dir) => {
        // The new file names the parent process, which is alive but does not hold the store.
        rmSync(join(dir, STORE_FILES.lock), { force: true });
        writeFileSync(join(dir, STORE_FILES.lock), `${process.ppid}\n`);
      },
    ],
  ])(
    "keeps another process out while held %s, and names the holder",
    // Each row starts two processes, which a loaded machine makes slow to start.
    { timeout: 60_000 },
    async (_, tamper) => {
      const dir = tempDir();
      const store = await openStore(dir);
      tamper(dir);
      // The real holder's pid is expected even when the file is gone or names another process, so
      // neither the refusal nor the message may rest on what that file says.
      expect(await openElsewhere(dir)).toContain(`already open in process ${process.pid}`);
      await store.close();
      // After the close the folder must open from outside, whatever the tampering left in it.
      expect(await openElsewhere(dir)).toContain("opened");
    },
  );

  it.skipIf(!canUnsharePid)(
    "names a holder in another pid namespace, and is not blocked by its pid",
    { timeout: 60_000 },
    async () => {
      const dir = tempDir();
      const store = await openStore(dir);
      // With --fork, Node runs inside the new pid namespace, where processes are numbered afresh.
      // The holder's pid means nothing there, which is why the message has to add the namespace.
      const out = await openElsewhere(dir, ["unshare", "--pid", "--fork", "--kill-child"]);
      expect(out).toContain(`already open in process ${process.pid} of another pid namespace`);
      await store.close();
    },
  );

  // What macOS and other systems without abstract sockets get: the socket file alone.
  describe("by its socket file alone", () => {
    it("keeps a second taker out, and lets one in after the first lets go", async () => {
      const dir = tempDir();
      // Passing "darwin" as the platform selects this way of locking on whatever system runs the
      // test.
      const release = await acquireLock(dir, STORE_FILES.lock, "darwin");
      await expect(acquireLock(dir, STORE_FILES.lock, "darwin")).rejects.toThrow(
        /already open in this process/,
      );
      await release();
      // acquireLock resolves to the function that releases the lock, so the second pair of
      // parentheses gives it back at once.
      await (
        await acquireLock(dir, STORE_FILES.lock, "darwin")
      )();
    });

    it("lets exactly one of racing takers in when a dead holder left its file", async () => {
      for (let trial = 0; trial < 10; trial++) {
        const dir = tempDir();
        writeFileSync(join(dir, STORE_FILES.lock), `${await deadPid()}\n`);
        // Three takers find the same leftover file. If one could remove a file that another had
        // just put in its place, two would get in.
        const results = await Promise.allSettled(
          [0, 1, 2].map(() => acquireLock(dir, STORE_FILES.lock, "darwin")),
        );
        const taken = results.filter((r) => r.status === "fulfilled");
        expect(taken).toHaveLength(1);
        await taken[0]!.value();
      }
    });
  });
});

describe("a closed store", () => {
  it("refuses commits", async () => {
    const store = await openStore(tempDir());
    await store.close();
    await expect(store.commit([w("a", 1)])).rejects.toThrow(/closed/);
  });
});

describe("when a journal write fails", () => {
  it("refuses the commit and those queued behind it, unseen, and keeps the next once the cause is gone", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    await store.commit([w("a", 1)]);
    // Gets one string per change notification, so a refused commit that was announced anyway would
    // show up here.
    const heard: string[] = [];
    store.onChange((writes) => heard.push(writes.map((x) => x.path.join("/")).join(",")));
    // A full disk cannot be had everywhere the tests run, so the journal's writes fail as one would.
    const probe = await open(join(dir, "probe"), "w");
    // The class behind file handles is not exported by name, so its prototype is reached through a
    // throwaway handle. Patching `write` there also affects the handle the journal already has
    // open.
    const handles = Object.getPrototypeOf(probe) as { write(...args: unknown[]): Promise<unknown> };
    await probe.close();
    // Taken before the spy replaces it, because the mock calls it once the disk is no longer
    // "full".
    const real = handles.write;
    let full = true;
    const enospc = () =>
      Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    // A plain function and not an arrow, so that `this` is the handle being written to and can be
    // passed on to the real method.
    const write = vi.spyOn(handles, "write").mockImplementation(function (this: unknown, ...args: unknown[]) {
      return full ? Promise.reject(enospc()) : real.apply(this, args);
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // The second commit is issued before the first has failed, so it is queued behind it and has
      // to be refused too.
      const refused = [store.commit([w("b", 2)]), store.commit([w("c", 3)])];
      for (const commit of refused) await expect(commit).rejects.toThrow(JournalFailedError);
      // Issued after the first two were refused, so it meets the full disk afresh, and its error
      // still gives the cause.
      await expect(store.commit([w("d", 4)])).rejects.toThrow(/could not be written \(ENOSPC/);
      // view() and latest() are both asked, since a refused write must show in neither.
      expect(store.view().get(["b"])).toBeNull();
      expect(store.latest().get(["c"])).toBeNull();
      expect(heard).toEqual([]);
      full = false;
      await store.commit([w("e", 5)]);
      expect(heard).toEqual(["e"]);
      // Once for the outage with its cause, once for its end: not once per refusal.
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/db-journal\.ndjson could not be written \(ENOSPC/),
        expect.stringMatching(/work again \(3 commits were refused/),
      ]);
    } finally {
      // The patch sits on a prototype shared by the whole process, so it has to go even when an
      // expectation above fails.
      write.mockRestore();
      errors.mockRestore();
    }
    await store.close();
    const reopened = await openStore(dir);
    // None of the refused writes may turn up after a replay, and e must follow a without a gap
    // that would stop the opening.
    expect(reopened.exportTree()).toEqual({ a: 1, e: 5 });
    await reopened.close();
  });
});

describe("a replay", () => {
  it("that leaves out every set a later set of the same path undoes still rebuilds the tree exactly", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    // Sets that overlap every way: a parent over its children, a child below a leaf, deletions
    // that empty and remove their parents, the same path again and again.
    let state = 7;
    // A generator with a fixed start, so each run makes the same 400 commits and a failure can be
    // repeated. From 7 the first state is 1282168116; that modulo 3 is 0, so the first path has
    // one segment.
    const next = (n: number) => (state = (state * 1103515245 + 12345) % 2 ** 31) % n;
    const keys = ["a", "b", "c"];
    // null appears twice among the six values, so deletions are frequent enough to empty parents.
    const values = (): Json => [null, 1, "x", { a: 1 }, { b: { c: 2 } }, null][next(6)]!;
    for (let i = 0; i < 400; i++) {
      const path = Array.from({ length: 1 + next(3) }, () => keys[next(3)]!).join("/");
      await store.commit([w(path, values())]);
    }
    const expected = store.exportTree();
    // Copied before close(), so the reopened store works from the journal and not from a snapshot
    // written at closing.
    await crashCopy(dir, async (copy) => {
      const reopened = await openStore(copy);
      expect(reopened.exportTree()).toEqual(expected);
      await reopened.close();
    });
    await store.close();
  });
});

describe("snapshots written while commits go on", () => {
  it("hold exactly the tree of their moment, in lines of bounded size, and lose nothing", async () => {
    const dir = tempDir();
    const seed = {
      posts: Object.fromEntries(
        Array.from({ length: 20_000 }, (_, i) => [`p${i}`, { n: i, t: "x".repeat(40) }]),
      ),
    };
    const store = await openStore(dir, { seed, journalLimit: 1 });
    const commits: Promise<void>[] = [];
    // Nothing is awaited inside the loop, so commits pile up while snapshots are being written.
    // Each post from p0 to p499 is set four times: p7 at i = 7, 507, 1007 and 1507, so it must end
    // at -1507. An older value would mean that a snapshot and the journal after it do not fit
    // together.
    for (let i = 0; i < 2000; i++)
      commits.push(store.commit([w(`posts/p${i % 500}/n`, -i), w(`extra/e${i}`, i)]));
    await Promise.all(commits);
    // Kept without a close: only the snapshots and journal files written while running.
    const expected = store.exportTree();
    const lines = readFileSync(join(dir, STORE_FILES.snapshot), "utf8").split("\n");
    // Every value in this tree is short, so no single leaf can excuse a longer line.
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(80 * 1024);
    await crashCopy(dir, async (copy) => {
      const reopened = await openStore(copy);
      expect(reopened.exportTree()).toEqual(expected);
      await reopened.close();
    });
    await store.close();
  });
});

describe("a data folder that was tampered with or damaged", () => {
  // Flips the lowest bit of one character and keeps the length: "4" becomes "5".
  const flip = (text: string, at: number) =>
    text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.slice(at + 1);
  // Each row damages a copy in one way and gives the error expected for it. The cut snapshot loses
  // exactly its last line, because the search starts before the final line end, so the lines that
  // remain are intact. The flipped entry keeps its line end, so it must count as damage and not as
  // a torn tail. Without entry 4, commit 5 follows commit 3.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      "a snapshot changed but still valid JSON",
      (dir) => edit(join(dir, STORE_FILES.snapshot), (t) => t.replace('"n":7}', '"n":8}')),
      /db-snapshot\.json is damaged at byte \d+/,
    ],
    [
      "a snapshot cut short",
      (dir) =>
        edit(join(dir, STORE_FILES.snapshot), (t) => t.slice(0, t.lastIndexOf("\n", t.length - 2) + 1)),
      /db-snapshot\.json is cut short/,
    ],
    [
      "a missing snapshot the journal needs",
      (dir) => rmSync(join(dir, STORE_FILES.snapshot)),
      /db-journal\.ndjson follows commit 2, but there is no snapshot .*db-snapshot\.json/,
    ],
    [
      "a bit flipped in the last journal entry",
      (dir) => edit(journalOf(dir), (t) => flip(t, t.length - 5)),
      /db-journal\.ndjson is damaged at byte \d+/,
    ],
    [
      "a journal entry gone from the middle",
      (dir) =>
        edit(journalOf(dir), (t) =>
          t
            .split("\n")
            .filter((l) => !l.includes('"s":4'))
            .join("\n"),
        ),
      /db-journal\.ndjson has commit 5 at byte \d+, but the entry before it is commit 3/,
    ],
  ])("refuses to start on %s, naming the file", async (_, damage, message) => {
    const dir = tempDir();
    const first = await openStore(dir);
    await first.commit([w("a", { n: 7 })]);
    await first.commit([w("b", 1)]);
    await first.close(); // a snapshot at commit 2
    const second = await openStore(dir);
    // Numbering goes on from the snapshot, so the journal holds commits 3 to 6 and cannot be used
    // without it.
    for (let i = 3; i <= 6; i++) await second.commit([w(`c${i}`, i)]);
    // Closing would move these commits into a snapshot, so the damage is done to a copy while the
    // original stays open.
    await crashCopy(dir, async (copy) => {
      damage(copy);
      await expect(openStore(copy)).rejects.toThrow(message);
    });
    await second.close();
  });
});

describe("the data folder", () => {
  it("is private: the folder 0700 and the store's files 0600, even when made before with wider modes", async () => {
    const dir = tempDir();
    // Both modes are wider than allowed, so the store has to tighten what it finds and not only
    // create new files privately.
    chmodSync(dir, 0o755);
    writeFileSync(journalOf(dir), "", { mode: 0o644 });
    const store = await openStore(dir);
    await store.commit([w("a", 1)]);
    await store.close();
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = (file: string) => statSync(file).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    // The lock's socket file goes with its holder.
    expect(existsSync(join(dir, STORE_FILES.lock))).toBe(false);
    for (const name of [STORE_FILES.snapshot, STORE_FILES.journal])
      expect([name, mode(join(dir, name))]).toEqual([name, 0o600]);
  });

  it("that cannot be written gets an error that says so", async () => {
    const dir = tempDir();
    // Lets the store create its files first, so the later failure comes from a folder that was
    // already in use.
    await (await openStore(dir)).close();
    await withReadOnly(dir, async () => {
      await expect(openStore(dir)).rejects.toThrow(/data folder .* is read-only \((EACCES|EROFS)\)/);
    });
  });
});

describe("an export", () => {
  it("is the tree as indented JSON, written in pieces", async () => {
    const dir = tempDir();
    const value = {
      big: Object.fromEntries(
        Array.from({ length: 3000 }, (_, i) => [`k${i}`, { i, text: "ά".repeat(30), deep: { a: [1] } }]),
      ),
      small: { __proto__: 1, s: "line\nbreak" },
      n: 5,
    } as unknown as Json;
    const file = join(dir, "export.json");
    await writeJsonFile(file, value);
    // The whole text is compared with what JSON.stringify gives in one go, so a comma, an indent
    // or a two-byte "ά" broken where two pieces meet would show.
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify(value, null, 2) + "\n");
  });
});

function edit(file: string, change: (text: string) => string): void {
  writeFileSync(file, change(readFileSync(file, "utf8")));
}

/** A copy of a folder still in use, as a crash (or kill -9) would leave it. */
async function crashCopy(dir: string, use: (copy: string) => Promise<void>): Promise<void> {
  const copy = tempDir();
  // The lock's file is a socket, which cpSync cannot copy.
  cpSync(dir, copy, { recursive: true, filter: (src) => !src.endsWith(STORE_FILES.lock) });
  await use(copy);
}

/** Runs `use` while `dir` cannot be written: a read-only mount for root (who ignores modes), else its mode. */
async function withReadOnly(dir: string, use: () => Promise<void>): Promise<void> {
  // Where getuid does not exist the result is undefined, which also takes the chmod branch.
  if (process.getuid?.() !== 0) {
    // 0500 still allows listing and entering the folder, but not creating or removing files in it.
    chmodSync(dir, 0o500);
    try {
      await use();
    } finally {
      // Given back even after a failure, or the folder could not be emptied at the end.
      chmodSync(dir, 0o700);
    }
    return;
  }
  // Binding the folder onto itself makes it a mount of its own, so the remount below turns only
  // this folder read-only. It stands outside the try because there is nothing to unmount if it
  // fails.
  execFileSync("mount", ["--bind", dir, dir]);
  try {
    execFileSync("mount", ["-o", "remount,bind,ro", dir]);
    await use();
  } finally {
    // Also runs when the remount fails, since a folder that is still a mount point cannot be
    // deleted.
    execFileSync("umount", [dir]);
  }
}
