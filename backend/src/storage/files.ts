// File steps whose order makes a crash leave the old state or the new one, never a mix.
import { open, rename } from "node:fs/promises";
import { syncFolder } from "../store/snapshot";

export async function syncFile(file: string): Promise<void> {
  const handle = await open(file, "r+");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Moves an fsynced file into `dir` under `name`, durably. */
export async function moveInto(file: string, dir: string, name: string): Promise<void> {
  await rename(file, `${dir}/${name}`);
  await syncFolder(dir);
}
