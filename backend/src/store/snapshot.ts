import { open, readFile, rename, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import type { Json } from "../contracts";
import { normalizeValue } from "./value";

export interface Snapshot {
  /** The sequence number of the last commit the tree holds. */
  seq: number;
  tree: Json;
}

export async function readSnapshot(file: string): Promise<Snapshot | null> {
  await unlink(`${file}.tmp`).catch(() => undefined);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const parsed = JSON.parse(text) as { seq?: unknown; tree?: unknown };
  if (typeof parsed.seq !== "number" || !("tree" in parsed)) throw new Error(`${file} is not a snapshot`);
  return { seq: parsed.seq, tree: normalizeValue(parsed.tree) };
}

/** Writes the snapshot beside the old one and renames it over, so a crash leaves one whole file. */
export async function writeSnapshot(file: string, seq: number, treeJson: string): Promise<number> {
  const bytes = Buffer.from(`{"seq":${seq},"tree":${treeJson}}\n`);
  const temp = `${file}.tmp`;
  const handle = await open(temp, "w");
  try {
    for (let done = 0; done < bytes.length;) done += (await handle.write(bytes, done)).bytesWritten;
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  await syncFolder(dirname(file));
  return bytes.length;
}

/** Makes a file's creation or renaming in `dir` survive a power loss, not only a crash. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
