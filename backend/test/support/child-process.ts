// A backend (or a program around it) in a process of its own, for the tests and benchmarks that
// must crash it, signal it or measure it apart from its clients. It runs in a process group of
// its own, so that a signal also reaches what npx or a wrapper started under it.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";

export interface ChildOptions {
  cwd?: string;
  env?: Record<string, string>;
  /** Passes its lines on to this process's output instead of only keeping them. */
  echo?: boolean;
  /** Keeps only the end of the output, for a process that writes without end (under an attack, say). */
  keepChars?: number;
}

export interface Child {
  process: ChildProcess;
  pid: number;
  /** What it wrote to stdout and stderr, for assertions and failure messages. */
  output(): string;
  /** Its output lines so far, in the order they came (none when only the end is kept). */
  lines: readonly string[];
  /** Its exit code, once it has exited. */
  exited: Promise<number | null>;
  alive(): boolean;
  /** Resident memory, from /proc, in bytes. */
  rss(): number;
  /** The first output line `pattern` matches, or null once the process ends without one (Infinity: no time limit). */
  line(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray | null>;
  /** Sends `signal` to the whole process group; nothing if it is gone. */
  signal(signal: NodeJS.Signals): void;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<void>;
}

export function startChild(argv: string[], options: ChildOptions = {}): Child {
  const [command, ...args] = argv;
  const child = spawn(command!, args, {
    cwd: options.cwd,
    detached: true,
    env: { ...process.env, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const lines: string[] = [];
  const listeners = new Set<(line: string) => void>();
  const keep = (text: string) => {
    output += text;
    if (options.keepChars !== undefined) output = output.slice(-options.keepChars);
  };
  child.stdout!.on("data", (chunk: Buffer) => keep(chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => keep(chunk.toString()));
  for (const [stream, sink] of [
    [child.stdout!, process.stdout],
    [child.stderr!, process.stderr],
  ] as const) {
    createInterface({ input: stream }).on("line", (line) => {
      if (options.keepChars === undefined) lines.push(line);
      listeners.forEach((listen) => listen(line));
      if (options.echo) sink.write(`${line}\n`);
    });
  }
  let running = true;
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      running = false;
      resolve(code);
    }),
  );
  // Output can still arrive after the exit; "close" comes once the pipes are drained.
  const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  return {
    process: child,
    pid: child.pid!,
    output: () => output,
    lines,
    exited,
    alive: () => running,
    rss: () => {
      const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"));
      return found ? Number(found[1]) * 1024 : 0;
    },
    line: (pattern, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const earlier = lines.map((line) => pattern.exec(line)).find((found) => found !== null);
        if (earlier) return resolve(earlier);
        const listen = (line: string) => {
          const found = pattern.exec(line);
          if (found) finish(() => resolve(found));
        };
        const timer =
          timeoutMs === Infinity
            ? undefined
            : setTimeout(
                () =>
                  finish(() =>
                    reject(new Error(`no line like ${pattern} within ${timeoutMs} ms:\n${output}`)),
                  ),
                timeoutMs,
              );
        const finish = (settle: () => void) => {
          listeners.delete(listen);
          clearTimeout(timer);
          settle();
        };
        listeners.add(listen);
        void closed.then(() => finish(() => resolve(null)));
      }),
    signal,
    async stop() {
      if (!running) return;
      signal("SIGTERM");
      await exited;
    },
  };
}

/** Runs a TypeScript file under Node with tsx, with `nodeFlags` before it. */
export function startTsx(
  file: string,
  args: string[],
  nodeFlags: string[] = [],
  options: ChildOptions = {},
): Child {
  return startChild([process.execPath, ...nodeFlags, "--import", "tsx", file, ...args], options);
}

/** The port a backend-process script prints as {"port": N} once it listens; fails if it ends first. */
export async function listeningPort(child: Child): Promise<number> {
  const found = await child.line(/^\{"port": ?(\d+)/);
  if (!found)
    throw new Error(`the backend exited (${await child.exited}) before it was ready:\n${child.output()}`);
  return Number(found[1]);
}
