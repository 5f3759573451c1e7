// Uploads acknowledged before a kill -9 of the backend are there after the restart, whole; one
// that was not acknowledged is there whole or not at all.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { signInAnonymously } from "firebase/auth";
import { getBytes, getMetadata, listAll, ref, uploadBytes, uploadBytesResumable } from "firebase/storage";
import { afterAll, expect, it } from "vitest";
import { OPEN_RULES, startTestBackend } from "../support/backend";
import { patternBytes, storageApp, TEST_BUCKET } from "../support/storage";

const OPEN = `rules_version = '2';
service firebase.storage { match /b/{bucket}/o { match /{all=**} { allow read, write: if request.auth != null; } } }`;

const md5 = (bytes: Uint8Array | ArrayBuffer) =>
  createHash("md5")
    .update(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes)
    .digest("base64");

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

it("keeps every upload acknowledged before a kill -9, and nothing half written", async () => {
  const root = await mkdtemp(join(tmpdir(), "tirena-storage-kill-"));
  dirs.push(root);
  const dataDir = join(root, "data");
  await writeFile(join(root, "database.rules.json"), JSON.stringify(OPEN_RULES));
  await writeFile(join(root, "storage.rules"), OPEN);
  const child = spawn(process.execPath, [
    "--import",
    "tsx",
    fileURLToPath(new URL("./backend-child.ts", import.meta.url)),
    dataDir,
    join(root, "database.rules.json"),
    join(root, "storage.rules"),
  ]);
  const exited = new Promise((resolve) => child.on("exit", resolve));
  let port = 0;
  for await (const line of createInterface({ input: child.stdout })) {
    port = (JSON.parse(line) as { port: number }).port;
    break;
  }
  const url = `http://127.0.0.1:${port}`;
  const client = storageApp({ url, host: "127.0.0.1", port });
  await signInAnonymously(client.auth);
  const acked = new Map<string, string>();
  const killAt = 8 + Math.floor(Math.random() * 12);
  let killed = false;
  const worker = async (w: number) => {
    for (let i = 0; !killed; i++) {
      const name = `kill/${w}-${i}.bin`;
      // Small ones in one request, larger ones in chunks.
      const bytes = patternBytes(i % 2 === 0 ? 30_000 + w * 100 : 700_000 + i * 1000, w * 1000 + i);
      try {
        await (i % 2 === 0 ? uploadBytes : uploadBytesResumable)(ref(client.storage, name), bytes);
      } catch {
        return;
      }
      if (killed) return;
      acked.set(name, md5(bytes));
      if (acked.size >= killAt) {
        killed = true;
        child.kill("SIGKILL");
      }
    }
  };
  const workers = [0, 1, 2, 3].map(worker);
  await exited;
  await client.close();
  // The uploads still running when the process went are abandoned with it.
  void Promise.allSettled(workers);

  const backend = await startTestBackend({ dataDir, storageRules: OPEN });
  const reader = storageApp(backend);
  try {
    await signInAnonymously(reader.auth);
    for (const [name, digest] of acked) {
      expect((await getMetadata(ref(reader.storage, name))).md5Hash).toBe(digest);
      expect(md5(await getBytes(ref(reader.storage, name)))).toBe(digest);
    }
    const listed = await listAll(ref(reader.storage, "kill"));
    expect(listed.items.length).toBeGreaterThanOrEqual(acked.size);
    for (const item of listed.items) {
      const meta = await getMetadata(item);
      expect(md5(await getBytes(item))).toBe(meta.md5Hash);
    }
    expect(await readdir(join(dataDir, "storage", "tmp"))).toEqual([]);
  } finally {
    await reader.close();
    await backend.close();
  }
});

it("goes on with a resumable upload after the backend restarts, from the bytes it had", async () => {
  const root = await mkdtemp(join(tmpdir(), "tirena-storage-restart-"));
  dirs.push(root);
  const dataDir = join(root, "data");
  const bytes = patternBytes(700 * 1024, 4);
  let backend = await startTestBackend({ dataDir, storageRules: OPEN });
  let app = storageApp(backend);
  const { user } = await signInAnonymously(app.auth);
  const headers = { Authorization: `Firebase ${await user.getIdToken()}` };
  const start = await fetch(`${backend.url}/v0/b/${TEST_BUCKET}/o?name=restart%2Fx.bin`, {
    method: "POST",
    headers: {
      ...headers,
      "X-Goog-Upload-Protocol": "resumable",
      "X-Goog-Upload-Command": "start",
      "X-Goog-Upload-Header-Content-Length": `${bytes.length}`,
    },
    body: "{}",
  });
  const url = new URL(start.headers.get("x-goog-upload-url")!);
  const first = await fetch(url, {
    method: "POST",
    headers: { ...headers, "X-Goog-Upload-Command": "upload", "X-Goog-Upload-Offset": "0" },
    body: bytes.subarray(0, 300 * 1024),
  });
  expect(first.status).toBe(200);
  await app.close();
  await backend.close();

  backend = await startTestBackend({ dataDir, storageRules: OPEN });
  app = storageApp(backend);
  try {
    await signInAnonymously(app.auth);
    url.port = `${backend.port}`;
    const query = await fetch(url, {
      method: "POST",
      headers: { ...headers, "X-Goog-Upload-Command": "query" },
    });
    expect(query.headers.get("x-goog-upload-size-received")).toBe(`${300 * 1024}`);
    const rest = await fetch(url, {
      method: "POST",
      headers: {
        ...headers,
        "X-Goog-Upload-Command": "upload, finalize",
        "X-Goog-Upload-Offset": `${300 * 1024}`,
      },
      body: bytes.subarray(300 * 1024),
    });
    expect(rest.status).toBe(200);
    expect(((await rest.json()) as { md5Hash: string }).md5Hash).toBe(md5(bytes));
    expect(md5(await getBytes(ref(app.storage, "restart/x.bin")))).toBe(md5(bytes));
  } finally {
    await app.close();
    await backend.close();
  }
});
