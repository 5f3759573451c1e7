// The firebase/storage SDK against the backend: uploads of each kind, downloads, metadata, lists
// and deletion, as the SDK itself calls them.
import { createHash } from "node:crypto";
import { createServer, connect, type Server, type Socket } from "node:net";
import { signInAnonymously } from "firebase/auth";
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
} from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../support/backend";
import { patternBytes, storageApp, type StorageApp } from "../support/storage";

const OPEN = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{all=**} {
      allow read, write: if request.auth != null;
    }
  }
}`;

function md5(bytes: Uint8Array | ArrayBuffer): string {
  return createHash("md5")
    .update(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes)
    .digest("base64");
}

let backend: TestBackend;
let client: StorageApp;

beforeAll(async () => {
  backend = await startTestBackend({ storageRules: OPEN });
  client = storageApp(backend);
  await signInAnonymously(client.auth);
});

afterAll(async () => {
  await client?.close();
  await backend?.close();
});

describe("uploads and downloads through the SDK", () => {
  it.each([
    ["a small file in one request (multipart)", 10_000, uploadBytes],
    ["a large file in one request (multipart)", 3 * 1024 * 1024 + 17, uploadBytes],
    ["a large file in growing chunks (resumable)", 3 * 1024 * 1024 + 17, uploadBytesResumable],
    ["an empty file", 0, uploadBytes],
  ])("%s comes back byte for byte, with its metadata", async (_, size, upload) => {
    const bytes = patternBytes(size, size + 3);
    const target = ref(client.storage, `files/${size}/${upload.name}.bin`);
    const done = await upload(target, bytes, {
      contentType: "application/pdf",
      customMetadata: { title: "Βάρδιες" },
    });
    expect(done.metadata).toMatchObject({
      size,
      contentType: "application/pdf",
      md5Hash: md5(bytes),
      customMetadata: { title: "Βάρδιες" },
      fullPath: `files/${size}/${upload.name}.bin`,
    });
    // Compared by digest: a byte-wise comparison of megabytes takes the test runner seconds.
    expect(md5(await getBytes(target))).toBe(md5(bytes));
    const url = await getDownloadURL(target);
    expect(url).toContain("alt=media&token=");
    // The download address works without any credential, as an <img> loads it.
    const fetched = await fetch(url);
    expect(fetched.headers.get("content-type")).toBe("application/pdf");
    expect(md5(await fetched.arrayBuffer())).toBe(md5(bytes));
  });

  it("uploads a string in each format and reads part of it with a size bound", async () => {
    const target = ref(client.storage, "notes/hello.txt");
    await uploadString(target, "Καλημέρα", "raw", { contentType: "text/plain; charset=utf-8" });
    expect(new TextDecoder().decode(await getBytes(target))).toBe("Καλημέρα");
    await uploadString(target, Buffer.from("abc").toString("base64"), "base64");
    expect(new TextDecoder().decode(await getBytes(target))).toBe("abc");
    await uploadString(target, "data:text/plain;base64,aGVsbG8=", "data_url");
    expect((await getMetadata(target)).contentType).toBe("text/plain");
    expect(new TextDecoder().decode(await getBytes(target, 2))).toBe("he");
  });

  it("replaces an object and its download tokens; the old address stops working", async () => {
    const target = ref(client.storage, "replace/x.bin");
    await uploadBytes(target, patternBytes(100, 1));
    const oldUrl = await getDownloadURL(target);
    await uploadBytes(target, patternBytes(200, 2));
    expect((await fetch(oldUrl)).status).toBe(403);
    const fresh = await fetch(await getDownloadURL(target));
    expect(new Uint8Array(await fresh.arrayBuffer())).toEqual(patternBytes(200, 2));
  });
});

describe("metadata, lists and deletion through the SDK", () => {
  it("updates metadata: fields set, removed and left as they were", async () => {
    const target = ref(client.storage, "meta/doc.pdf");
    await uploadBytes(target, patternBytes(50), {
      contentType: "application/pdf",
      cacheControl: "no-cache",
      customMetadata: { a: "1", b: "2" },
    });
    const updated = await updateMetadata(target, {
      cacheControl: null as unknown as string,
      contentDisposition: 'inline; filename="rota.pdf"',
      customMetadata: { a: null, c: "3" } as unknown as Record<string, string>,
    });
    expect(updated.cacheControl).toBeUndefined();
    expect(updated.contentDisposition).toBe('inline; filename="rota.pdf"');
    expect(updated.customMetadata).toEqual({ b: "2", c: "3" });
    expect(updated.contentType).toBe("application/pdf");
    expect(updated.metageneration).toBe("2");
    expect(await getMetadata(target)).toMatchObject({ customMetadata: { b: "2", c: "3" } });
  });

  it("lists by folder, in pages, and deletes", async () => {
    const names = ["a.txt", "b.txt", "c.txt", "sub/d.txt", "sub/deeper/e.txt", "sub2/f.txt"];
    for (const name of names) await uploadString(ref(client.storage, `listing/${name}`), name);
    await uploadString(ref(client.storage, "listing-other/z.txt"), "z");
    const all = await listAll(ref(client.storage, "listing"));
    expect(all.items.map((r) => r.name)).toEqual(["a.txt", "b.txt", "c.txt"]);
    expect(all.prefixes.map((r) => r.fullPath)).toEqual(["listing/sub", "listing/sub2"]);

    const first = await list(ref(client.storage, "listing"), { maxResults: 2 });
    expect(first.items.map((r) => r.name)).toEqual(["a.txt", "b.txt"]);
    const second = await list(ref(client.storage, "listing"), {
      maxResults: 2,
      pageToken: first.nextPageToken!,
    });
    expect([...second.items.map((r) => r.name), ...second.prefixes.map((r) => r.name)]).toEqual([
      "c.txt",
      "sub",
    ]);
    const third = await list(ref(client.storage, "listing"), {
      maxResults: 2,
      pageToken: second.nextPageToken!,
    });
    expect(third.prefixes.map((r) => r.name)).toEqual(["sub2"]);
    expect(third.nextPageToken).toBeUndefined();

    await deleteObject(ref(client.storage, "listing/a.txt"));
    await expect(getMetadata(ref(client.storage, "listing/a.txt"))).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
    await expect(deleteObject(ref(client.storage, "listing/a.txt"))).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
    expect((await listAll(ref(client.storage, "listing"))).items.map((r) => r.name)).toEqual([
      "b.txt",
      "c.txt",
    ]);
  });
});

/** Passes connections through to the backend, cutting the first that carries more than `cutAfter` bytes. */
async function cuttingProxy(
  port: number,
  cutAfter: number,
): Promise<{ port: number; cuts: number; server: Server }> {
  const state = { port: 0, cuts: 0, server: null as unknown as Server };
  state.server = createServer((inbound: Socket) => {
    const outbound = connect(port, "127.0.0.1");
    let sent = 0;
    inbound.on("data", (chunk: Buffer) => {
      sent += chunk.length;
      if (state.cuts === 0 && sent > cutAfter) {
        state.cuts++;
        outbound.write(chunk.subarray(0, chunk.length - (sent - cutAfter)));
        inbound.destroy();
        outbound.destroy();
        return;
      }
      outbound.write(chunk);
    });
    outbound.on("data", (chunk: Buffer) => inbound.write(chunk));
    inbound.on("error", () => outbound.destroy());
    outbound.on("error", () => inbound.destroy());
    inbound.on("close", () => outbound.destroy());
    outbound.on("close", () => inbound.destroy());
  });
  await new Promise<void>((resolve) => state.server.listen(0, "127.0.0.1", resolve));
  state.port = (state.server.address() as { port: number }).port;
  return state;
}

describe("a resumable upload whose connection drops", () => {
  it("goes on from the bytes that arrived and ends whole", async () => {
    // Past the first chunk (256 KiB) and well into the second.
    const proxy = await cuttingProxy(backend.port, 600 * 1024);
    const through = storageApp(backend, proxy.port);
    try {
      await signInAnonymously(through.auth);
      const bytes = patternBytes(2 * 1024 * 1024, 9);
      const target = ref(through.storage, "dropped/big.bin");
      const task = uploadBytesResumable(target, bytes, { contentType: "application/octet-stream" });
      const done = await task;
      expect(proxy.cuts).toBe(1);
      expect(done.metadata.md5Hash).toBe(md5(bytes));
      expect(md5(await getBytes(ref(client.storage, "dropped/big.bin")))).toBe(md5(bytes));
    } finally {
      await through.close();
      proxy.server.close();
    }
  });
});
