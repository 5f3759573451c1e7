// Starts the backend process and watches it: whether it still runs, and how much it holds.
import { fileURLToPath } from "node:url";
import type { BackendOptions } from "../../src/contracts";
import { listeningPort, startTsx } from "../support/child-process";

export interface BackendChild {
  port: number;
  url: string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** Resident memory, from /proc, in bytes. */
  rss(): number;
  /** The end of what it wrote, for a failure message. */
  stderr(): string;
  stop(): Promise<void>;
}

export async function startBackendChild(
  options: BackendOptions,
  nodeFlags: string[] = [],
): Promise<BackendChild> {
  const file = fileURLToPath(new URL("./backend-process.ts", import.meta.url));
  // Only the end matters for a diagnosis; the rest would grow without end under an attack.
  const child = startTsx(file, [JSON.stringify(options)], nodeFlags, { keepChars: 8000 });
  const port = await listeningPort(child);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    alive: child.alive,
    rss: child.rss,
    stderr: child.output,
    stop: child.stop,
  };
}
