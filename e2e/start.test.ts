// `npm start` as a user runs it, on the app that the browser suite's set-up has built (--no-build).
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { demoAccounts } from "../seed/demo_content";
import { kLocalApiKey } from "../src/services/firebase_config";
import { startChild, type Child } from "../backend/test/support/child-process";
import { chromiumPath } from "./support/browser";
import { freePort } from "./support/server";

const root = resolve(import.meta.dirname, "..");
const folders: string[] = [];
const running: Child[] = [];

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "tirena-start-"));
  folders.push(dir);
  return dir;
}

interface Run {
  child: Child;
  lines: readonly string[];
  /** The address it printed once it was ready, or null when it ended first. */
  ready: Promise<string | null>;
}

function start(args: string[]): Run {
  const child = startChild(["npx", "tsx", "scripts/start.ts", "--no-build", ...args], { cwd: root });
  running.push(child);
  const ready = child.line(/TIRENA is running: open (\S+)\//, Infinity).then((found) => found?.[1] ?? null);
  return { child, lines: child.lines, ready };
}

/** Runs start.ts to its end (it must fail) and gives its exit code and every line it printed. */
async function failingStart(args: string[]): Promise<{ code: number | null; lines: string[] }> {
  const run = start(args);
  const code = await run.child.exited;
  // The pipes may still hold the last lines after the exit.
  await new Promise((r) => setTimeout(r, 50));
  return { code, lines: run.lines.filter((l) => l.trim() !== "") };
}

async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { port: address.port, server };
}

async function signIn(url: string, email: string, password: string): Promise<number> {
  const res = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${kLocalApiKey}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  await res.body?.cancel();
  return res.status;
}

afterAll(async () => {
  await Promise.all(running.map((child) => child.stop()));
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// Without Chromium the set-up builds nothing, and --no-build has no app to serve.
describe.skipIf(chromiumPath === null)("npm start", () => {
  it("a first start that failed on a taken port leaves a folder whose next start has the demo accounts", async () => {
    const data = join(tempFolder(), "app");
    const taken = await holdPort();
    try {
      const failed = await failingStart(["--port", String(taken.port), "--data", data]);
      expect(failed.code).toBe(1);
      expect(failed.lines).toEqual([
        `Port ${taken.port} on 127.0.0.1 is already in use; stop the program using it or choose another port with --port.`,
      ]);
    } finally {
      taken.server.close();
    }

    const run = start(["--port", String(await freePort()), "--data", data]);
    const url = await run.ready;
    expect(url, run.lines.join("\n")).not.toBeNull();
    try {
      expect(run.lines).toContain(`${demoAccounts.length} missing demo accounts created in ${data}`);
      for (const account of demoAccounts) {
        expect(await signIn(url!, account.email, account.password)).toBe(200);
      }
    } finally {
      await run.child.stop();
    }

    // Once they exist, later starts have nothing to add.
    const again = start(["--port", String(await freePort()), "--data", data]);
    expect(await again.ready).not.toBeNull();
    await again.child.stop();
    expect(again.lines.filter((l) => l.includes("demo accounts"))).toEqual([]);
  });

  it("a data folder in use by a running start is one line, and the running one goes on", async () => {
    const data = join(tempFolder(), "app");
    const first = start(["--port", String(await freePort()), "--data", data]);
    const url = await first.ready;
    expect(url, first.lines.join("\n")).not.toBeNull();
    try {
      const second = await failingStart(["--port", String(await freePort()), "--data", data]);
      expect(second.code).toBe(1);
      expect(second.lines).toHaveLength(1);
      // Told once: the folder, its holder and what to do.
      expect(second.lines[0]).toMatch(
        new RegExp(`^[^;]*${data}[^;]*; stop it or choose another folder with --data\\.$`),
      );
      expect(second.lines[0]!.match(/data folder/gi)).toHaveLength(1);
      expect(await signIn(url!, demoAccounts[0]!.email, demoAccounts[0]!.password)).toBe(200);
    } finally {
      await first.child.stop();
    }
  });

  it("a data folder that cannot be made is one line", async () => {
    const blocker = join(tempFolder(), "a-file");
    writeFileSync(blocker, "not a folder\n");
    const data = join(blocker, "app");
    const failed = await failingStart(["--port", String(await freePort()), "--data", data]);
    expect(failed.code).toBe(1);
    expect(failed.lines).toEqual([
      `Cannot use the data folder ${data}: a file stands where a folder is needed (${data}); choose another folder with --data.`,
    ]);
  });
});
