import { randomBytes } from "node:crypto";
import { readlinkSync } from "node:fs";
import { stat, unlink } from "node:fs/promises";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export class DataDirInUseError extends Error {
  override readonly name = "DataDirInUseError";
}

/**
 * A name a listening socket can hold. `file` ones are files, which outlive their holder and can
 * be deleted; the others are held by the kernel for exactly as long as their holder runs.
 */
export interface LockEndpoint {
  path: string;
  file: boolean;
}

/** The longest path a Unix socket can bind to (sun_path less its NUL, macOS being the shortest). */
const MAX_SOCKET_PATH = 103;

/**
 * Where the lock of the folder with this identity is held. On Linux an abstract socket, named for
 * the folder's device and inode, so that no file the lock depends on can be deleted, and it goes
 * with its holder however that ends; beside it a socket file in the folder, which a backend in
 * another network namespace (a container sharing the folder) also finds. On Windows a named pipe,
 * held by the kernel alike. Elsewhere only the socket file.
 */
export function lockEndpoints(
  dir: string,
  fileName: string,
  id: string,
  platform: NodeJS.Platform,
): LockEndpoint[] {
  if (platform === "win32") return [{ path: `\\\\.\\pipe\\tirena-data-${id}`, file: false }];
  const inFolder = join(dir, fileName);
  const file = {
    path:
      Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `tirena-data-${id}.lock`),
    file: true,
  };
  if (platform === "linux") return [{ path: `\0tirena-data-${id}`, file: false }, file];
  return [file];
}

/** What a holder tells whoever asks: its pid, and the pid namespace that pid means something in. */
interface Holder {
  pid: number;
  pidNamespace: string;
}

function pidNamespace(): string {
  try {
    return readlinkSync("/proc/self/ns/pid");
  } catch {
    return "";
  }
}

/**
 * Takes the lock of the data folder `dir` for this process: listening sockets whose names stand
 * for the folder (see `lockEndpoints`). Only one process can listen on a name, the kernel lets it
 * go when that process ends, and no pid is ever compared, so a dead holder, a reused pid or
 * another pid namespace never blocks a start. A holder answers whoever connects with its pid, so
 * that a refused start can name it.
 */
export async function acquireLock(
  dir: string,
  fileName: string,
  platform: NodeJS.Platform = process.platform,
): Promise<() => Promise<void>> {
  const { dev, ino } = await stat(dir, { bigint: true });
  const endpoints = lockEndpoints(dir, fileName, `${dev.toString(36)}-${ino.toString(36)}`, platform);
  const nonce = randomBytes(12).toString("hex");
  const held: Server[] = [];
  const release = async () => {
    for (const server of held.reverse()) await new Promise((resolve) => server.close(resolve));
  };
  try {
    for (const endpoint of endpoints) held.push(await hold(endpoint, nonce));
  } catch (error) {
    await release();
    throw error;
  }
  return release;
}

async function hold(endpoint: LockEndpoint, nonce: string): Promise<Server> {
  const me: Holder & { nonce: string } = { pid: process.pid, pidNamespace: pidNamespace(), nonce };
  for (let attempt = 0; ; attempt++) {
    const server = createServer((socket) => {
      socket.on("error", () => undefined);
      socket.end(`${JSON.stringify(me)}\n`);
    });
    const bound = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      server.once("error", resolve);
      // A listening socket keeps no process alive by itself; the backend's port does that.
      server.listen({ path: endpoint.path, exclusive: true }, () => resolve(null));
    });
    if (bound === null) {
      server.unref();
      if (endpoint.file) await checkStillOurs(server, endpoint, nonce);
      return server;
    }
    if (bound.code !== "EADDRINUSE") throw bound;
    const holder = await ask(endpoint.path);
    if (holder !== "gone") throw new DataDirInUseError(inUse(holder));
    // The kernel frees an abstract name as its holder goes; a file stays and is taken over.
    if (attempt === 5) throw new DataDirInUseError(inUse(null));
    if (endpoint.file) await unlink(endpoint.path).catch(() => undefined);
    else await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A start that found a socket file left by a dead holder removes it and listens; another start
 * that found it too may remove the new one in turn, and listen: the later one's file is the one
 * with the name. After a moment for such a race to settle, the one whose socket no longer has the
 * name gives up.
 */
async function checkStillOurs(server: Server, endpoint: LockEndpoint, nonce: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  const holder = await ask(endpoint.path);
  if (holder !== "gone" && holder !== null && (holder as { nonce?: string }).nonce === nonce) return;
  // Closing would unlink the path, which is now the other holder's; the socket, nameless and
  // unreferenced, goes with this process, whose start has failed.
  void server;
  throw new DataDirInUseError(inUse(holder === "gone" ? null : holder));
}

/** Who listens on `path`: its answer, null when it does not answer in time, "gone" when nobody listens. */
function ask(path: string): Promise<Holder | null | "gone"> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let text = "";
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, 2000);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      const gone = ["ECONNREFUSED", "ENOENT", "ENOTSOCK", "ECONNRESET"].includes(error.code ?? "");
      resolve(gone ? "gone" : null);
    });
    socket.on("end", () => {
      clearTimeout(timer);
      try {
        const holder = JSON.parse(text) as Holder;
        resolve(Number.isInteger(holder.pid) ? holder : null);
      } catch {
        resolve(null);
      }
    });
  });
}

function inUse(holder: Holder | null): string {
  let who = "another process";
  if (holder?.pid === process.pid && holder.pidNamespace === pidNamespace()) who = "this process";
  else if (holder && holder.pidNamespace !== pidNamespace())
    who = `process ${holder.pid} of another pid namespace`;
  else if (holder) who = `process ${holder.pid}`;
  return `The data folder is already open in ${who}`;
}
