// Starts the backend process and watches it: whether it still runs, and how much it holds.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { BackendOptions } from "../../src/contracts";

export interface BackendChild {
  port: number;
  url: string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** Resident memory, from /proc, in bytes. */
  rss(): number;
  /** What it wrote to stderr, for a failure message. */
  stderr(): string;
  stop(): Promise<void>;
}

export async function startBackendChild(
  options: BackendOptions,
  nodeFlags: string[] = [],
): Promise<BackendChild> {
  const file = fileURLToPath(new URL("./backend-process.ts", import.meta.url));
  const child = spawn(process.execPath, [...nodeFlags, "--import", "tsx", file, JSON.stringify(options)], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let running = true;
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    // Only the end matters for a diagnosis; the rest would grow without end under an attack.
    errors = (errors + chunk.toString()).slice(-8000);
  });
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      running = false;
      resolve();
    }),
  );
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.startsWith('{"port"')) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once("exit", (code) =>
      reject(new Error(`the backend exited (${code}) before it was ready: ${errors}`)),
    );
  });
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    alive: () => running,
    rss: () => {
      const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"));
      return found ? Number(found[1]) * 1024 : 0;
    },
    stderr: () => errors,
    async stop() {
      if (!running) return;
      child.kill("SIGTERM");
      await exited;
    },
  };
}
