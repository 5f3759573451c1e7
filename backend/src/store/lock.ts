import { constants } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { open, readFile, realpath } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { lock } from "os-lock";

export class DataDirInUseError extends Error {
  override readonly name = "DataDirInUseError";
}

/**
 * The lock files this process holds, by real path, with their handles: the OS lock does not keep
 * out its own holder, and a handle left to the garbage collector would be closed, and the lock
 * dropped, while the folder is still open.
 */
const heldHere = new Map<string, FileHandle | null>();

/**
 * Takes the folder's lock: an exclusive lock held by the operating system on the lock file, so it
 * goes with the process that holds it, however that process ends, and whatever pid a later
 * process gets. The pid written into the file only tells a refused start who holds it.
 * The file is never removed: a process that opened it just before the removal would lock a file
 * that no longer has the name, and a third could then lock a new one.
 */
export async function acquireLock(file: string): Promise<() => Promise<void>> {
  const key = join(await realpath(dirname(file)), basename(file));
  if (heldHere.has(key))
    throw new DataDirInUseError(`The data folder is already open in this process (lock file ${file})`);
  heldHere.set(key, null);
  try {
    // Opening a POSIX-locked file a second time in the same process and closing it would drop the
    // lock, so the check above comes before the open.
    const handle = await open(file, constants.O_RDWR | constants.O_CREAT, 0o600);
    try {
      await lock(handle.fd, { exclusive: true, immediate: true });
    } catch (error) {
      await handle.close();
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "EACCES" && code !== "EAGAIN" && code !== "EBUSY") throw error;
      const who = await holderOf(file);
      throw new DataDirInUseError(`The data folder is already open in ${who} (lock file ${file})`);
    }
    await handle.chmod(0o600);
    await handle.truncate(0);
    await handle.write(`${process.pid}\n`, 0);
    heldHere.set(key, handle);
    return async () => {
      heldHere.delete(key);
      await handle.close();
    };
  } catch (error) {
    heldHere.delete(key);
    throw error;
  }
}

/** Who holds the lock, as its file says; a holder that has only just taken it may not have said yet. */
async function holderOf(file: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const text = (await readFile(file, "utf8").catch(() => "")).trim();
    const pid = /^\d+$/.test(text) ? Number(text) : 0;
    if (pid > 0 && isRunning(pid)) return `process ${pid}`;
    if (attempt === 5) return "another process";
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
