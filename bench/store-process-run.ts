// Runs bench/store-process.ts with one of its modes and returns the JSON line it ends with.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const script = fileURLToPath(new URL("./store-process.ts", import.meta.url));

/** What the `open` and `parse` modes report, in bytes and seconds. */
export interface Opened {
  seconds: number;
  peakRss: number;
  rss: number;
  /** Used heap after a full collection, and the most seen while opening. */
  heap: number;
  peakHeap: number;
}

export function runStoreProcess<T>(
  args: string[],
  nodeFlags: string[] = [],
  env: NodeJS.ProcessEnv = {},
): Promise<T> {
  const child = spawn(process.execPath, [...nodeFlags, "--import", "tsx", script, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      const line = out.trim().split("\n").pop() ?? "";
      if (code !== 0 || !line.startsWith("{"))
        reject(new Error(`store-process ${args[0]} exited ${code}: ${out}`));
      else resolve(JSON.parse(line) as T);
    });
  });
}
