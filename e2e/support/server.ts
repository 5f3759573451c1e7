import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { createInterface } from "node:readline";

export interface AppServer {
  url: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  server.close();
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/**
 * Runs `npm start`'s program (which builds the app and serves it from the local backend), or
 * another that prints its address alike (`npm run dev`'s), on a free port and a fresh data
 * folder, and resolves once it prints the address it listens on.
 */
export async function startApp(
  dataDir: string,
  root: string,
  { script = "scripts/start.ts", args = ["--seed", "none"] }: { script?: string; args?: string[] } = {},
): Promise<AppServer> {
  const port = await freePort();
  const child = spawn("npx", ["tsx", script, "--port", String(port), "--data", dataDir, ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  // The last lines only, for the message when start-up fails; the pipes are drained all along.
  const output: string[] = [];
  const keep = (line: string) => {
    output.push(line);
    if (output.length > 200) output.shift();
  };
  const url = await new Promise<string>((resolve, reject) => {
    const onLine = (line: string) => {
      keep(line);
      const found = /https?:\/\/[^\s]+/.exec(line);
      if (found && new URL(found[0]).port === String(port)) resolve(found[0].replace(/\/$/, ""));
    };
    createInterface({ input: child.stdout! }).on("line", onLine);
    createInterface({ input: child.stderr! }).on("line", keep);
    child.once("exit", (code) =>
      reject(new Error(`${script} ended (code ${String(code)}) before it was ready:\n${output.join("\n")}`)),
    );
  });
  return { url, stop: () => stopChild(child) };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = once(child, "exit");
  // The process group: npx, tsx and the server under them.
  process.kill(-child.pid, "SIGTERM");
  const timer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, "SIGKILL"), 5000);
  await exited;
  // npx can end before the server under it has closed its files; the data folder is removed next.
  while (groupAlive(child.pid)) await new Promise((resolve) => setTimeout(resolve, 50));
  clearTimeout(timer);
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}
