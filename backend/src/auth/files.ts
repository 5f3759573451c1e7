// Small files of the authentication side, written so that a crash leaves the old or the new
// content, never a mix.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";

export async function writeFileAtomic(file: string, content: string, mode = 0o600): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  const handle = await open(temp, "w", mode);
  try {
    await handle.writeFile(content, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  const dir = await open(dirname(file), "r");
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/** The signing key of this data folder, made on first start and readable by its owner only. */
export async function loadOrCreateSecret(dir: string): Promise<Buffer> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, "token-secret");
  try {
    const existing = Buffer.from((await readFile(file, "utf8")).trim(), "base64");
    if (existing.length >= 32) return existing;
    throw new Error(`${file} holds no usable key; remove it to have a new one made`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await writeFileAtomic(file, randomBytes(32).toString("base64"), 0o600);
  return Buffer.from((await readFile(file, "utf8")).trim(), "base64");
}
