// Starts a bench/*-process.ts script and waits for the {"port": N} line it prints when ready.
import { fileURLToPath } from "node:url";
import { listeningPort, startTsx } from "../backend/test/support/child-process";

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
  // Its output passes through, and the pipes are read all along, so that a chatty child never blocks.
  const child = startTsx(file, args, nodeFlags, { env, echo: true, keepChars: 8000 });
  const port = await listeningPort(child);
  return { port, pid: child.pid, rss: child.rss, stop: child.stop };
}
