// The storage routes spoken to directly: what the SDK never sends wrong, other clients may.
// Every refusal answers in the hosted service's error shape and leaves nothing behind.
import { readdir } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { signInAnonymously } from "firebase/auth";
import { getDownloadURL, ref, uploadBytes, uploadBytesResumable } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, TEST_ADMIN_TOKEN, type TestBackend } from "../support/backend";
import { patternBytes, storageApp, TEST_BUCKET, type StorageApp } from "../support/storage";

const OPEN = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{all=**} {
      allow read, write: if request.auth != null;
    }
  }
}`;

let backend: TestBackend;
let client: StorageApp;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend({
    storageRules: OPEN,
    storageLimits: { maxObjectBytes: 1024 * 1024, bytesPerUser: 3 * 1024 * 1024, uploadsPerAddress: 3 },
  });
  client = storageApp(backend);
  const { user } = await signInAnonymously(client.auth);
  token = await user.getIdToken();
});

afterAll(async () => {
  await client?.close();
  await backend?.close();
});

const base = () => `${backend.url}/v0/b/${TEST_BUCKET}/o`;

function send(url: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(url, { ...init, headers: { Authorization: `Firebase ${token}`, ...init.headers } });
}

async function startUpload(name: string, size: number | null): Promise<string> {
  const response = await send(`${base()}?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: {
      "X-Goog-Upload-Protocol": "resumable",
      "X-Goog-Upload-Command": "start",
      ...(size === null ? {} : { "X-Goog-Upload-Header-Content-Length": `${size}` }),
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ contentType: "application/octet-stream" }),
  });
  expect(response.status).toBe(200);
  return response.headers.get("x-goog-upload-url")!;
}

function multipartBody(name: string, bytes: Uint8Array, boundary = "b0undary"): Uint8Array<ArrayBuffer> {
  const head = `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name })}\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return new Uint8Array(Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--`)]));
}

async function nothingLeft(): Promise<void> {
  const listing = (await (await send(`${base()}?prefix=bad%2F`)).json()) as { items: unknown[] };
  expect(listing.items).toEqual([]);
  expect(await readdir(join(backend.dataDir, "storage", "tmp"))).toEqual([]);
}

describe("bad input", () => {
  it.each([
    [
      "a .. segment",
      () =>
        send(`${base()}?name=bad/../x`, {
          method: "POST",
          headers: {
            "X-Goog-Upload-Protocol": "multipart",
            "Content-Type": "multipart/related; boundary=b0undary",
          },
          body: multipartBody("bad/../x", patternBytes(5)),
        }),
      400,
      '".." path segment',
    ],
    ["a . segment in the path", () => send(`${base()}/bad%2F.%2Fx`), 400, '"." path segment'],
    [
      "an empty name",
      () =>
        send(`${base()}?name=`, {
          method: "POST",
          headers: { "X-Goog-Upload-Protocol": "resumable", "X-Goog-Upload-Command": "start" },
          body: "{}",
        }),
      400,
      "empty",
    ],
    ["an empty segment", () => send(`${base()}/bad%2F%2Fx`), 400, "empty path segment"],
    ["a name of 1025 bytes", () => send(`${base()}/bad%2F${"é".repeat(511)}xyz`), 400, "1024 bytes"],
    ["a control character", () => send(`${base()}/bad%2Fa%0Ab`), 400, "control character"],
    ["malformed percent-encoding", () => send(`${base()}/bad%2F%E0%A4%A`), 400, "percent-encoding"],
    ["a bucket name of capitals", () => send(`${backend.url}/v0/b/NOT_A_BUCKET/o`), 400, "bucket"],
    [
      "a multipart body without its closing boundary",
      () =>
        send(`${base()}?name=bad/x`, {
          method: "POST",
          headers: {
            "X-Goog-Upload-Protocol": "multipart",
            "Content-Type": "multipart/related; boundary=b0undary",
          },
          body: multipartBody("bad/x", patternBytes(5)).subarray(0, -5),
        }),
      400,
      "closing boundary",
    ],
    [
      "an upload naming no protocol",
      () => send(`${base()}?name=bad/x`, { method: "POST", body: "x" }),
      400,
      "X-Goog-Upload-Protocol",
    ],
    [
      "a declared size past the largest object",
      () =>
        send(`${base()}?name=bad/x`, {
          method: "POST",
          headers: {
            "X-Goog-Upload-Protocol": "resumable",
            "X-Goog-Upload-Command": "start",
            "X-Goog-Upload-Header-Content-Length": `${2 * 1024 * 1024}`,
          },
          body: "{}",
        }),
      413,
      "largest",
    ],
    [
      "an unknown upload id",
      () =>
        send(`${base()}?name=bad/x&upload_id=${"0".repeat(32)}&upload_protocol=resumable`, {
          method: "POST",
          headers: { "X-Goog-Upload-Command": "upload, finalize", "X-Goog-Upload-Offset": "0" },
          body: "abc",
        }),
      404,
      "No upload in progress",
    ],
    [
      "an ID token that is not one",
      () => fetch(`${base()}/bad%2Fx`, { headers: { Authorization: "Firebase not-a-token" } }),
      401,
      "not valid",
    ],
  ])("%s is refused", async (_, call, status, message) => {
    const response = await call();
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error: { code: number; message: string } };
    expect(body.error.code).toBe(status);
    expect(body.error.message).toContain(message);
    await nothingLeft();
  });

  it("refuses bytes past the declared size, and a finalize short of it, keeping the upload as it was", async () => {
    const url = await startUpload("bad/declared", 10);
    const chunk = (command: string, offset: number, body: Uint8Array<ArrayBuffer>) =>
      send(url, {
        method: "POST",
        headers: { "X-Goog-Upload-Command": command, "X-Goog-Upload-Offset": `${offset}` },
        body,
      });
    const query = async () =>
      Number(
        (await send(url, { method: "POST", headers: { "X-Goog-Upload-Command": "query" } })).headers.get(
          "x-goog-upload-size-received",
        ),
      );
    expect((await chunk("upload", 0, patternBytes(4))).status).toBe(200);
    const over = await chunk("upload", 4, patternBytes(7));
    expect(over.status).toBe(400);
    expect(await over.text()).toContain("More bytes than the 10");
    expect(await query()).toBe(4);
    const short = await chunk("upload, finalize", 4, patternBytes(2));
    expect(short.status).toBe(400);
    expect(await short.text()).toContain("declared 10 bytes but 6 were received");
    await nothingLeft();
    // A gap (an offset past what arrived) is no way on either.
    expect((await chunk("upload", 9, patternBytes(1))).status).toBe(400);
    expect(await query()).toBe(6);
    await send(url, { method: "POST", headers: { "X-Goog-Upload-Command": "cancel" } });
  });
});

describe("resuming by hand", () => {
  it("a body cut off midway keeps what arrived; the query says how much, and the upload goes on from there", async () => {
    const bytes = patternBytes(900 * 1024, 5);
    const url = await startUpload("resumed/file.bin", bytes.length);
    // Half the bytes, then the connection is gone before the request ends.
    await new Promise<void>((resolve) => {
      const req = request(url, {
        method: "POST",
        headers: {
          Authorization: `Firebase ${token}`,
          "X-Goog-Upload-Command": "upload, finalize",
          "X-Goog-Upload-Offset": "0",
          "Content-Length": bytes.length,
        },
      });
      req.on("error", () => resolve());
      req.write(bytes.subarray(0, 450 * 1024), () => setTimeout(() => req.destroy(), 100));
    });
    let received = 0;
    for (let tries = 0; tries < 50; tries++) {
      const query = await send(url, { method: "POST", headers: { "X-Goog-Upload-Command": "query" } });
      expect(query.headers.get("x-goog-upload-status")).toBe("active");
      received = Number(query.headers.get("x-goog-upload-size-received"));
      if (received === 450 * 1024) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(received).toBe(450 * 1024);
    const rest = await send(url, {
      method: "POST",
      headers: { "X-Goog-Upload-Command": "upload, finalize", "X-Goog-Upload-Offset": `${received}` },
      body: bytes.subarray(received),
    });
    expect(rest.status).toBe(200);
    expect(rest.headers.get("x-goog-upload-status")).toBe("final");
    const media = await send(`${base()}/resumed%2Ffile.bin?alt=media`);
    expect(Buffer.from(await media.arrayBuffer()).equals(bytes)).toBe(true);
    // Asked again once finished (an answer lost on the way), the upload says it is final.
    const again = await send(url, { method: "POST", headers: { "X-Goog-Upload-Command": "query" } });
    expect(again.headers.get("x-goog-upload-status")).toBe("final");
  });
});

describe("limits", () => {
  it("the SDK hears quota-exceeded past a user's bytes, and an error past the largest object", async () => {
    const other = storageApp(backend);
    try {
      await signInAnonymously(other.auth);
      const mib = patternBytes(1024 * 1024);
      for (let i = 0; i < 3; i++) await uploadBytes(ref(other.storage, `quota/${i}`), mib);
      await expect(uploadBytes(ref(other.storage, "quota/3"), patternBytes(1000))).rejects.toMatchObject({
        code: "storage/quota-exceeded",
      });
      // Deleting gives the bytes back.
      await send(`${base()}/quota%2F0`, {
        method: "DELETE",
        headers: { Authorization: `Firebase ${await other.auth.currentUser!.getIdToken()}` },
      });
      await uploadBytes(ref(other.storage, "quota/3"), patternBytes(1000));
      await expect(
        uploadBytesResumable(ref(other.storage, "quota/big"), patternBytes(1024 * 1024 + 1)),
      ).rejects.toMatchObject({
        status_: 413,
      });
    } finally {
      await other.close();
    }
  });

  it("refuses more uploads in progress from one address than allowed, with 429 (tried again later)", async () => {
    const urls = [
      await startUpload("busy/1", 10),
      await startUpload("busy/2", 10),
      await startUpload("busy/3", 10),
    ];
    const fourth = await send(`${base()}?name=busy/4`, {
      method: "POST",
      headers: {
        "X-Goog-Upload-Protocol": "resumable",
        "X-Goog-Upload-Command": "start",
        "X-Goog-Upload-Header-Content-Length": "10",
      },
      body: "{}",
    });
    expect(fourth.status).toBe(429);
    // A cancelled upload is no longer in progress.
    await send(urls[0]!, { method: "POST", headers: { "X-Goog-Upload-Command": "cancel" } });
    const url = await startUpload("busy/4", 10);
    for (const each of [url, ...urls.slice(1)])
      await send(each, { method: "POST", headers: { "X-Goog-Upload-Command": "cancel" } });
  });
});

describe("pages of the browser", () => {
  it("are answered across origins, with the upload headers readable", async () => {
    const preflight = await fetch(`${base()}?name=x`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,x-goog-upload-command,x-goog-upload-protocol",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("x-goog-upload-command");
    const start = await send(`${base()}?name=cors/x`, {
      method: "POST",
      headers: {
        Origin: "http://localhost:5173",
        "X-Goog-Upload-Protocol": "resumable",
        "X-Goog-Upload-Command": "start",
        "X-Goog-Upload-Header-Content-Length": "1",
      },
      body: "{}",
    });
    expect(start.headers.get("access-control-expose-headers")).toContain("X-Goog-Upload-URL");
    await send(start.headers.get("x-goog-upload-url")!, {
      method: "POST",
      headers: { "X-Goog-Upload-Command": "cancel" },
    });
  });

  it("never act as the admin from a page of another origin", async () => {
    const headers = { Authorization: `Bearer ${TEST_ADMIN_TOKEN}` };
    expect((await fetch(`${base()}?prefix=`, { headers })).status).toBe(200);
    expect(
      (await fetch(`${base()}?prefix=`, { headers: { ...headers, Origin: "https://evil.example" } })).status,
    ).toBe(401);
  });

  it("get a page's kinds of file as downloads in a sandbox, images and PDFs as they are", async () => {
    for (const [name, type] of [
      ["page.html", "text/html"],
      ["pic.svg", "image/svg+xml"],
      ["pic.png", "image/png"],
      ["doc.pdf", "application/pdf"],
    ] as const) {
      const target = ref(client.storage, `kinds/${name}`);
      await uploadBytes(target, patternBytes(20), { contentType: type });
      const media = await fetch(await getDownloadURL(target));
      expect(media.headers.get("content-type")).toBe(type);
      expect(media.headers.get("x-content-type-options")).toBe("nosniff");
      const active = type === "text/html" || type === "image/svg+xml";
      expect(media.headers.get("content-disposition")).toBe(active ? "attachment" : null);
      // A PDF viewer is a plugin, which such a policy would block.
      const policy = media.headers.get("content-security-policy");
      if (type === "application/pdf") expect(policy).toBeNull();
      else expect(policy).toContain("default-src 'none'");
    }
  });
});
