import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ref, set } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULTS, parseCli, UsageError } from "../src/cli";
import { kDefaultAdminToken } from "../src/admin_credential";
import { OPEN_RULES, sdkApp, TEST_ADMIN_TOKEN, TEST_PROJECT } from "./support/backend";
import { startChild, type Child } from "./support/child-process";

const ROOT = resolve(import.meta.dirname, "../..");

describe("command line", () => {
  it("uses the documented defaults", () => {
    expect(parseCli([], {})).toEqual({
      kind: "serve",
      seedFile: null,
      options: {
        port: 9000,
        host: "127.0.0.1",
        dataDir: resolve(DEFAULTS.data),
        rulesFile: resolve(DEFAULTS.rules),
        storageRulesFile: resolve(DEFAULTS.storageRules),
        projectId: DEFAULTS.project,
        namespace: DEFAULTS.project,
        adminToken: kDefaultAdminToken,
      },
    });
    expect(parseCli(["--help"], {})).toEqual({ kind: "help" });
    expect(parseCli(["--export", "out.json", "--data", "d"], {})).toEqual({
      kind: "export",
      file: resolve("out.json"),
      dataDir: resolve("d"),
    });
  });

  it("listens beyond loopback only with an admin credential of one's own", () => {
    const open = parseCli(["--host", "0.0.0.0", "--port", "0"], { TIRENA_ADMIN_TOKEN: "s3cret" });
    expect(open).toMatchObject({
      kind: "serve",
      options: { host: "0.0.0.0", port: 0, adminToken: "s3cret" },
    });
    expect(parseCli(["--host", "::1"], {})).toMatchObject({ options: { host: "::1" } });
    expect(parseCli(["--max-connections", "200"], {})).toMatchObject({ options: { maxConnections: 200 } });
    expect(parseCli(["--reserve-path", "seen/$uid", "--reserve-path", "a/*/$uid"], {})).toMatchObject({
      options: { dataBound: { reservePaths: ["seen/$uid", "a/*/$uid"] } },
    });
  });

  it.each([
    { argv: ["--bogus"], error: /Unknown option '--bogus'/ },
    { argv: ["--port", "http"], error: /--port must be a number/ },
    { argv: ["--port", "70000"], error: /--port must be a number/ },
    { argv: ["--port"], error: /argument missing/ },
    { argv: ["--data", ""], error: /--data needs a value/ },
    { argv: ["extra"], error: /Unexpected argument 'extra'/ },
    { argv: ["--host", "0.0.0.0"], error: /Refusing to listen on 0.0.0.0/ },
    { argv: ["--host", "192.168.1.5"], env: { TIRENA_ADMIN_TOKEN: kDefaultAdminToken }, error: /Refusing/ },
    { argv: [], env: { TIRENA_ADMIN_TOKEN: " " }, error: /TIRENA_ADMIN_TOKEN is set but empty/ },
    { argv: ["--project", "Bad Name"], error: /--project must be/ },
    { argv: ["--export", "f", "--port", "1"], error: /--export takes only --data/ },
    { argv: ["--max-connections", "0"], error: /--max-connections must be/ },
    { argv: ["--max-connections", "many"], error: /--max-connections must be/ },
    { argv: ["--reserve-path", "/"], error: /--reserve-path must be/ },
    { argv: ["--reserve-path", "seen//x"], error: /--reserve-path must be/ },
  ])("refuses $argv", ({ argv, env, error }) => {
    expect(() => parseCli(argv, env ?? {})).toThrow(UsageError);
    expect(() => parseCli(argv, env ?? {})).toThrow(error);
  });
});

const children: Child[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.process.exitCode === null && child.process.signalCode === null) child.signal("SIGKILL");
    await child.exited;
  }
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** Resolves once no process of the child's group is left (npx exits before its grandchild is reaped). */
async function gone(child: Child): Promise<void> {
  await child.exited;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      process.kill(-child.pid, 0);
    } catch {
      return;
    }
    if (Date.now() > deadline) throw new Error("the backend's processes did not go away");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The backend as a user starts it, through npx and tsx. */
function run(args: string[]): Child {
  const child = startChild(["npx", "tsx", "backend/src/cli.ts", ...args], {
    cwd: ROOT,
    env: { TIRENA_ADMIN_TOKEN: TEST_ADMIN_TOKEN },
  });
  children.push(child);
  return child;
}

async function ready(child: Child): Promise<string> {
  const found = await child.line(
    new RegExp(`TIRENA backend ready at (http://\\S+) \\(project ${DEFAULTS.project}\\)`),
  );
  if (!found) throw new Error(`the backend did not start:\n${child.output()}`);
  return found[1]!;
}

function endpoint(url: string) {
  const { hostname, port } = new URL(url);
  return { url, host: hostname, port: Number(port), namespace: TEST_PROJECT, adminToken: TEST_ADMIN_TOKEN };
}

describe("the backend process", () => {
  it(
    "loses no acknowledged write to kill -9, stops cleanly on SIGTERM and exports its tree",
    { timeout: 90_000 },
    async () => {
      const folder = await mkdtemp(join(tmpdir(), "tirena-cli-"));
      folders.push(folder);
      const data = join(folder, "data");
      const rules = join(folder, "rules.json");
      await writeFile(rules, JSON.stringify(OPEN_RULES));
      const seed = join(folder, "seed.json");
      await writeFile(seed, JSON.stringify({ seeded: [1, 2] }));
      const args = ["--port", "0", "--data", data, "--rules", rules, "--seed", seed];

      const first = run(args);
      const app = sdkApp(endpoint(await ready(first)));
      try {
        await Promise.all(
          Array.from({ length: 200 }, (_, i) => set(ref(app.db, `acked/k${i}`), { i, at: "x".repeat(100) })),
        );
      } finally {
        await app.close();
      }
      first.signal("SIGKILL");
      await gone(first);

      const second = run(args);
      const url = await ready(second);
      const acked = (await (await fetch(`${url}/acked.json?auth=owner`)).json()) as Record<
        string,
        { i: number }
      >;
      expect(Object.keys(acked)).toHaveLength(200);
      expect(acked.k199!.i).toBe(199);
      await fetch(`${url}/after.json?auth=owner`, { method: "PUT", body: '"restart"' });
      second.signal("SIGTERM");
      await gone(second);
      expect(second.output()).toContain("SIGTERM: stopping the backend");
      // The export opens the folder, which it could not while the stopped backend still held it.
      const out = join(folder, "export.json");
      const exporting = run(["--export", out, "--data", data]);
      expect(await exporting.exited).toBe(0);
      const exported = JSON.parse(await readFile(out, "utf8")) as {
        acked: object;
        after: string;
        seeded: object;
      };
      expect(Object.keys(exported.acked)).toHaveLength(200);
      expect(exported.after).toBe("restart");
      expect(exported.seeded).toEqual({ 0: 1, 1: 2 });
    },
  );

  it.each([
    { args: ["--port", "nope"], status: 2, says: "--port must be a number from 0 to 65535" },
    { args: ["--seed", "/nonexistent/seed.json"], status: 2, says: "Cannot read the seed file" },
    {
      args: ["--port", "0", "--rules", "/nonexistent/rules.json"],
      status: 1,
      says: "Cannot read the rules file",
    },
    {
      args: ["--port", "0", "--storage-rules", "/nonexistent/storage.rules"],
      status: 1,
      says: "Cannot read the storage rules file",
    },
  ])("explains $args and exits with status $status", { timeout: 30_000 }, async ({ args, status, says }) => {
    const child = run(args);
    expect(await child.exited).toBe(status);
    expect(child.output()).toContain(says);
  });
});
