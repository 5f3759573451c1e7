import { constants } from "node:fs";
import { access, chmod, mkdir, readdir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";

export class DataFolderError extends Error {
  override readonly name = "DataFolderError";
}

/**
 * Makes sure `dir` exists, is private to its owner (it holds every user's data and the accounts)
 * and can be written, with an error that says so when it cannot.
 */
export async function prepareFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new DataFolderError(`The data folder ${dir} cannot be created (${(error as Error).message})`);
  }
  const { mode } = await stat(dir);
  if ((mode & 0o077) !== 0) await chmod(dir, mode & 0o700).catch(() => undefined);
  try {
    await access(dir, constants.W_OK);
  } catch (error) {
    throw new DataFolderError(
      `The data folder ${dir} is read-only (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}): ` +
        `the backend keeps its journal there, so it must be writable`,
    );
  }
}

/** Journal files set aside for a snapshot that had not replaced them yet, oldest first. */
export async function retiredJournals(
  dir: string,
  journal: string,
): Promise<{ file: string; size: number }[]> {
  const stem = journal.replace(/\.ndjson$/, "");
  const pattern = new RegExp(`^${stem.replace(/[.]/g, "\\.")}\\.(\\d+)\\.ndjson$`);
  const found: { file: string; at: number; size: number }[] = [];
  for (const name of await readdir(dir)) {
    const match = pattern.exec(name);
    if (!match) continue;
    const file = join(dir, name);
    found.push({ file, at: Number(match[1]), size: (await stat(file)).size });
  }
  return found.sort((a, b) => a.at - b.at).map(({ file, size }) => ({ file, size }));
}

/**
 * A crash in the middle of moving to a fresh journal file leaves the fresh one beside (or, after
 * the first rename, instead of) the journal: keep the journal, or put the fresh one in its place.
 */
export async function settleRotation(journal: string): Promise<void> {
  const next = `${journal}.next`;
  const has = (file: string) =>
    access(file).then(
      () => true,
      () => false,
    );
  if (!(await has(next))) return;
  if (await has(journal)) await unlink(next);
  else await rename(next, journal);
}
