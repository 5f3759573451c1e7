// Starts a bench/*-process.ts script and waits for the {"port": N} line it prints when ready.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export interface Child {
  port: number;
  pid: number;
  /** Resident memory of the process, from /proc, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

export async function startChild(
  script: string,
  args: string[],
  nodeFlags: string[] = [],
  env: Record<string, string> = {},
): Promise<Child> {
  const file = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, [...nodeFlags, "--import", "tsx", file, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await readyPort(child);
  return {
    port,
    pid: child.pid!,
    rss: () => residentBytes(child.pid!),
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

function readyPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let ready = false;
    // Keeps reading after the ready line, so that a chatty child never blocks on a full pipe.
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (!ready && line.startsWith("{")) {
        ready = true;
        resolve((JSON.parse(line) as { port: number }).port);
      } else {
        console.log(line);
      }
    });
    child.once("exit", (code) => reject(new Error(`the child exited (${code}) before it was ready`)));
  });
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!kb) throw new Error("no VmRSS in /proc status");
  return Number(kb[1]) * 1024;
}
