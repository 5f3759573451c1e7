// Faults of the machine and of the people starting the backend, each against real backend
// processes on loopback: a full disk, two starts racing for a folder whose lock was left behind,
// a restart in a container's pid namespace. Every case ends the same way: the backend that
// serves answers a read within kReadMs, and after a kill -9 and a restart it holds every write
// it acknowledged and none that it refused.
import { execFileSync, spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { OPEN_RULES, TEST_ADMIN_TOKEN } from "../support/backend";
import { startChild, type Child } from "../support/child-process";

const ROOT = resolve(import.meta.dirname, "../../..");
const kReadMs = 1000;
const isRoot = process.getuid?.() === 0;
const canUnsharePid = isRoot && spawnSync("unshare", ["--pid", "--fork", "true"]).status === 0;
// Root inside a container may still be refused a mount.
const canMount =
  isRoot &&
  (() => {
    const probe = mkdtempSync(join(tmpdir(), "mount-probe-"));
    const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe]).status === 0;
    if (mounted) spawnSync("umount", [probe]);
    rmSync(probe, { recursive: true, force: true });
    return mounted;
  })();

type Backend = Child;

const started: Backend[] = [];
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const backend of started.splice(0)) {
    if (backend.process.exitCode === null && backend.process.signalCode === null) stop(backend, "SIGKILL");
    await backend.exited;
  }
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The backend command on `dataDir`, optionally under a wrapper such as unshare. */
function start(dataDir: string, rules: string, wrapper: string[] = []): Backend {
  const command = [process.execPath, "--import", "tsx", "backend/src/cli.ts"];
  const args = [...command, "--port", "0", "--data", dataDir, "--rules", rules];
  const backend = startChild([...wrapper, ...args], {
    cwd: ROOT,
    env: { TIRENA_ADMIN_TOKEN: TEST_ADMIN_TOKEN },
  });
  started.push(backend);
  return backend;
}

function stop(backend: Backend, signal: NodeJS.Signals): void {
  backend.signal(signal);
}

/** The backend's address once it serves, or null once it has exited without serving. */
async function served(backend: Backend): Promise<string | null> {
  const found = await backend.line(/TIRENA backend ready at (http:\/\/\S+) /);
  return found ? found[1]! : null;
}

async function put(url: string, path: string, value: unknown): Promise<number> {
  const res = await fetch(`${url}/${path}.json?auth=${TEST_ADMIN_TOKEN}`, {
    method: "PUT",
    body: JSON.stringify(value),
  });
  await res.arrayBuffer();
  return res.status;
}

async function read(url: string, path: string): Promise<unknown> {
  const res = await fetch(`${url}/${path}.json?auth=${TEST_ADMIN_TOKEN}`, {
    signal: AbortSignal.timeout(kReadMs),
  });
  return res.json();
}

interface Folder {
  data: string;
  rules: string;
}

interface Outcome {
  /** The backend that serves once the fault is over. */
  survivor: Backend;
  url: string;
  acked: Record<string, unknown>;
  refused: string[];
  /** Starts the backend again on the same folder, as the case started it. */
  restart: () => Backend;
}

interface Fault {
  name: string;
  skip: string | false;
  inflict: (folder: Folder) => Promise<Outcome>;
}

const payload = (i: number) => ({ i, text: "ω".repeat(500) });

const faults: Fault[] = [
  {
    name: "the disk fills up, then space is freed",
    skip: canMount ? false : "mounting a small file system needs root and the right to mount",
    async inflict(folder) {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m,mode=0700", "tmpfs", folder.data]);
      cleanups.push(() => {
        execFileSync("umount", ["-l", folder.data]);
      });
      const backend = start(folder.data, folder.rules);
      const url = (await served(backend))!;
      const acked: Record<string, unknown> = {};
      for (let i = 0; i < 20; i++) {
        expect(await put(url, `before/k${i}`, payload(i))).toBe(200);
        acked[`before/k${i}`] = payload(i);
      }
      const filler = join(folder.data, "filler");
      fill(filler);
      // The journal's last page may still have room for a write or two.
      let i = 0;
      for (; i < 10 && (await put(url, `filling/k${i}`, payload(i))) === 200; i++)
        acked[`filling/k${i}`] = payload(i);
      const refused: string[] = [`filling/k${i}`];
      for (let j = 0; j < 50; j++) {
        expect(await put(url, `refused/k${j}`, payload(j))).toBe(503);
        refused.push(`refused/k${j}`);
        // Never seen by a reader, not even for a moment.
        expect(await read(url, `refused/k${j}`)).toBeNull();
      }
      rmSync(filler);
      for (let i = 0; i < 20; i++) {
        expect(await put(url, `after/k${i}`, payload(i))).toBe(200);
        acked[`after/k${i}`] = payload(i);
      }
      // Said once, with its cause, and not a stack trace for every refusal.
      expect(backend.output().match(/could not be written \(ENOSPC/g)).toHaveLength(1);
      expect(backend.output()).toContain(
        `journal writes work again (${refused.length} commits were refused meanwhile)`,
      );
      expect(backend.output()).not.toMatch(/^\s+at /m);
      return { survivor: backend, url, acked, refused, restart: () => start(folder.data, folder.rules) };
    },
  },
  {
    name: "two starts race for a folder whose lock a dead process left",
    skip: false,
    async inflict(folder) {
      const seedWriter = start(folder.data, folder.rules);
      const seedUrl = (await served(seedWriter))!;
      const acked: Record<string, unknown> = {};
      for (let i = 0; i < 20; i++) {
        expect(await put(seedUrl, `kept/k${i}`, payload(i))).toBe(200);
        acked[`kept/k${i}`] = payload(i);
      }
      stop(seedWriter, "SIGKILL");
      await seedWriter.exited;
      let survivor: Backend | null = null;
      let url = "";
      for (let trial = 0; trial < 3; trial++) {
        if (survivor) {
          stop(survivor, "SIGKILL");
          await survivor.exited;
        }
        const racers = [start(folder.data, folder.rules), start(folder.data, folder.rules)];
        const urls = await Promise.all(racers.map(served));
        const winners = racers.filter((_, i) => urls[i] !== null);
        expect(winners).toHaveLength(1);
        survivor = winners[0]!;
        url = urls[racers.indexOf(survivor)]!;
        const loser = racers.find((r) => r !== survivor)!;
        expect(await loser.exited).toBe(1);
        expect(loser.output()).toContain(`already open in process ${survivor.process.pid}`);
        expect(await put(url, `race/t${trial}`, trial)).toBe(200);
        acked[`race/t${trial}`] = trial;
      }
      return {
        survivor: survivor!,
        url,
        acked,
        refused: [],
        restart: () => start(folder.data, folder.rules),
      };
    },
  },
  {
    name: "a restart after kill -9 in a container, where the backend gets the same pid every time",
    skip: canUnsharePid ? false : "a pid namespace needs root and unshare",
    async inflict(folder) {
      const inContainer = () =>
        start(folder.data, folder.rules, ["unshare", "--pid", "--fork", "--kill-child"]);
      const first = inContainer();
      const firstUrl = (await served(first))!;
      const acked: Record<string, unknown> = {};
      for (let i = 0; i < 20; i++) {
        expect(await put(firstUrl, `first/k${i}`, payload(i))).toBe(200);
        acked[`first/k${i}`] = payload(i);
      }
      stop(first, "SIGKILL");
      await first.exited;
      const second = inContainer();
      const url = await served(second);
      expect(url, second.output()).not.toBeNull();
      expect(await put(url!, "second", true)).toBe(200);
      acked["second"] = true;
      return { survivor: second, url: url!, acked, refused: [], restart: inContainer };
    },
  },
];

describe("under faults the backend", () => {
  it.for(faults.map((f) => [f.name, f] as const))(
    "%s: stays up, answers reads and loses nothing acknowledged",
    { timeout: 120_000 },
    async ([, fault], ctx) => {
      // Reported as skipped, with why, rather than passing without having run.
      if (fault.skip) ctx.skip(fault.skip);
      const root = await mkdtemp(join(tmpdir(), "tirena-faults-"));
      cleanups.push(() => rm(root, { recursive: true, force: true }));
      const folder = { data: join(root, "data"), rules: join(root, "rules.json") };
      execFileSync("mkdir", ["-p", folder.data]);
      await writeFile(folder.rules, JSON.stringify(OPEN_RULES));

      const outcome = await fault.inflict(folder);
      const t0 = performance.now();
      expect(await read(outcome.url, "probe/none")).toBeNull();
      expect(performance.now() - t0).toBeLessThan(kReadMs);

      stop(outcome.survivor, "SIGKILL");
      await outcome.survivor.exited;
      const again = outcome.restart();
      const url = await served(again);
      expect(url, again.output()).not.toBeNull();
      for (const [path, value] of Object.entries(outcome.acked))
        expect([path, await read(url!, path)]).toEqual([path, value]);
      for (const path of outcome.refused) expect([path, await read(url!, path)]).toEqual([path, null]);
    },
  );
});

/** Writes zeros to `file` until the file system has no room left, not even for one byte. */
function fill(file: string): void {
  const fd = openSync(file, "w");
  try {
    for (const size of [64 * 1024, 4096, 1]) {
      const block = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}
