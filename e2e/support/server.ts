import { once } from "node:events";
import { createServer } from "node:net";
import { startChild, type Child } from "../../backend/test/support/child-process";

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
  {
    script = "scripts/start.ts",
    args = ["--seed", "none"],
    env,
  }: { script?: string; args?: string[]; env?: Record<string, string> } = {},
): Promise<AppServer> {
  const port = await freePort();
  const child = startChild(["npx", "tsx", script, "--port", String(port), "--data", dataDir, ...args], {
    cwd: root,
    ...(env === undefined ? {} : { env }),
    // The last part only, for the message when start-up fails; the pipes are drained all along.
    keepChars: 20_000,
  });
  // It builds the app first, which takes as long as it takes.
  const found = await child.line(new RegExp(`https?://[^\\s/]+:${port}(?![0-9])[^\\s]*`), Infinity);
  if (!found)
    throw new Error(
      `${script} ended (code ${String(await child.exited)}) before it was ready:\n${child.output()}`,
    );
  return { url: found[0].replace(/\/$/, ""), stop: () => stopChild(child) };
}

async function stopChild(child: Child): Promise<void> {
  if (!child.alive()) return;
  // The process group: npx, tsx and the server under them.
  child.signal("SIGTERM");
  const timer = setTimeout(() => child.signal("SIGKILL"), 5000);
  await child.exited;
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
