import { spawn } from "node:child_process";
import {
  appendFileSync,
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
import { openStore } from "../../src/store";
import { encodeEntry, JournalDamagedError, JournalFailedError } from "../../src/store/journal";
import { DataDirInUseError } from "../../src/store/lock";
import { STORE_FILES } from "../../src/store/open";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "store-durable-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const w = (path: string, value: Json): Write => ({ path: path.split("/").filter(Boolean), value });
const journalOf = (dir: string) => join(dir, STORE_FILES.journal);

describe("after kill -9", () => {
  it("keeps every acknowledged commit", async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, [
      "--import",
      "tsx",
      fileURLToPath(new URL("./crash-child.ts", import.meta.url)),
      dir,
      "100000",
    ]);
    const acked: number[] = [];
    const exited = new Promise((resolve) => child.on("exit", resolve));
    for await (const line of createInterface({ input: child.stdout })) {
      const match = /^ack (\d+)$/.exec(line);
      if (match) acked.push(Number(match[1]));
      if (acked.length >= 2000) {
        child.kill("SIGKILL");
        break;
      }
    }
    await exited;
    const store = await openStore(dir);
    const items = store.view().get(["items"]) as Record<string, { i: number }>;
    const missing = acked.filter((i) => items[`k${i}`]?.i !== i);
    await store.close();
    expect(acked.length).toBe(2000);
    expect(missing).toEqual([]);
  });
});

describe("opening", () => {
  it("ignores a torn last journal entry and appends after the intact ones", async () => {
    const dir = tempDir();
    const torn = encodeEntry(3, [w("c", 3)]);
    writeFileSync(
      journalOf(dir),
      encodeEntry(1, [w("a", 1)]) + encodeEntry(2, [w("b", 2)]) + torn.slice(0, 20),
    );
    const first = await openStore(dir);
    expect(first.exportTree()).toEqual({ a: 1, b: 2 });
    await first.commit([w("d", 4)]);
    expect(readFileSync(journalOf(dir), "utf8").split("\n").filter(Boolean)).toHaveLength(3);
    await first.close();
    const second = await openStore(dir);
    expect(second.exportTree()).toEqual({ a: 1, b: 2, d: 4 });
    await second.close();
  });

  it("refuses a journal damaged before intact entries instead of losing them", async () => {
    const dir = tempDir();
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
    expect(first.exportTree()).toEqual({ config: { name: "demo", list: { 0: "x", 1: "y" } } });
    await first.commit([w("config/name", "changed")]);
    await first.close();
    const second = await openStore(dir, { seed });
    expect(second.view().get(["config", "name"])).toBe("changed");
    await second.close();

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
      const commits: Promise<void>[] = [];
      for (let i = chunk; i < chunk + 10; i++)
        commits.push(store.commit([w(`n/k${i}`, { i, pad: "p".repeat(50) })]));
      await Promise.all(commits);
    }
    await store.commit([w("n/k7", null)]);
    // No seed, so only the journal limit can have written a snapshot this early.
    expect(existsSync(join(dir, STORE_FILES.snapshot))).toBe(true);
    await store.close();
    expect(statSync(journalOf(dir)).size).toBe(0);

    const reopened = await openStore(dir);
    const n = reopened.view().get(["n"]) as Record<string, unknown>;
    expect(Object.keys(n)).toHaveLength(299);
    expect(n["k7"]).toBeUndefined();
    expect(n["k299"]).toEqual({ i: 299, pad: "p".repeat(50) });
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

  it("is taken over from a process that no longer runs", async () => {
    const dir = tempDir();
    const gone = spawn(process.execPath, ["-e", ""]);
    await new Promise((resolve) => gone.on("exit", resolve));
    writeFileSync(join(dir, STORE_FILES.lock), `${gone.pid}\n`);
    const store = await openStore(dir);
    await store.close();
  });
});

describe("a closed store", () => {
  it("refuses commits", async () => {
    const store = await openStore(tempDir());
    await store.close();
    await expect(store.commit([w("a", 1)])).rejects.toThrow(/closed/);
  });
});

describe("after a journal write fails", () => {
  it("refuses later commits before applying them, so no listener hears what was not kept", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    await store.commit([w("a", 1)]);
    const heard: string[] = [];
    store.onChange((writes) => heard.push(writes.map((x) => x.path.join("/")).join(",")));
    // The disk itself cannot be made to fail here, so the next fsync of any file handle does.
    const probe = await open(join(dir, "probe"), "w");
    const handles = Object.getPrototypeOf(probe) as { datasync(): Promise<void> };
    await probe.close();
    const eio = Object.assign(new Error("EIO: i/o error, fdatasync"), { code: "EIO" });
    const fsync = vi.spyOn(handles, "datasync").mockRejectedValueOnce(eio);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      await expect(store.commit([w("b", 2)])).rejects.toThrow(JournalFailedError);
      await expect(store.commit([w("c", 3)])).rejects.toThrow(/journal could not be written \(EIO/);
      expect(store.view().get(["c"])).toBeNull();
      expect(heard).toEqual(["b"]);
      expect(errors).toHaveBeenCalledTimes(1);
    } finally {
      fsync.mockRestore();
      errors.mockRestore();
    }
    await store.close();
  });
});
