/*
 * Runs a whole backend on a loopback port and checks it from outside, over HTTP, WebSocket, the
 * Firebase SDK and raw TCP. A test makes a temporary folder with a rules file, starts a backend on
 * it and talks to the port it reports. What must be undone goes onto one shared list that is run
 * newest first after the test, so a backend closes before its folder is deleted. Tests that close
 * a backend themselves keep it off that list, then start another on the same folder to see what
 * reached the disk.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { connect } from "node:net";
import { join } from "node:path";
import { onDisconnect, ref, set } from "firebase/database";
import { WebSocket } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import type { BackendOptions, RunningBackend } from "../src/contracts";
import { startBackend } from "../src/server";
import { OPEN_RULES, sdkApp, TEST_ADMIN_TOKEN, TEST_PROJECT } from "./support/backend";

const cleanups: Array<() => Promise<void>> = [];
// splice(0) takes every entry out before the first cleanup runs, so none carries over into the
// next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(): Promise<{ dataDir: string; rulesFile: string }> {
  const root = await mkdtemp(join(tmpdir(), "tirena-server-"));
  // Registered before the rules file is written, so a failing write still gets the folder removed.
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const rulesFile = join(root, "rules.json");
  await writeFile(rulesFile, JSON.stringify(OPEN_RULES));
  // The data folder is only named here: the first start gets a path that does not exist yet.
  return { dataDir: join(root, "data"), rulesFile };
}

/** A backend that the test closes itself. */
function startUnmanaged(dirs: { dataDir: string; rulesFile: string }, extra: Partial<BackendOptions> = {}) {
  // Port 0 lets the system pick a free port, reported back as backend.port. `extra` is spread last
  // and wins, which is how a test asks for a taken port or a blank token.
  return startBackend({
    port: 0,
    host: "127.0.0.1",
    projectId: TEST_PROJECT,
    namespace: TEST_PROJECT,
    adminToken: TEST_ADMIN_TOKEN,
    ...dirs,
    ...extra,
  });
}

async function start(dirs: { dataDir: string; rulesFile: string }, extra: Partial<BackendOptions> = {}) {
  const backend = await startUnmanaged(dirs, extra);
  // Reached only when the start succeeded, so a rejected start leaves nothing to close.
  cleanups.push(() => backend.close());
  return backend;
}

/** Sends raw bytes and resolves with the first line of the answer ("" when the socket just closes). */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let answer = "";
    // A chunk may end inside the status line, so text is collected until the first CRLF.
    socket.on("data", (chunk) => {
      answer += String(chunk);
      if (answer.includes("\r\n")) {
        socket.destroy();
        resolve(answer.split("\r\n")[0]!);
      }
    });
    // destroy() above leads here too, but the promise is settled by then and this call does
    // nothing.
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
  });
}

function connectable(backend: RunningBackend) {
  return {
    url: backend.url,
    host: "127.0.0.1",
    port: backend.port,
    namespace: TEST_PROJECT,
    adminToken: TEST_ADMIN_TOKEN,
  };
}

describe("startBackend", () => {
  it("serves REST, Authentication and the fallback on the port it bound", async () => {
    const backend = await start(await folder(), {
      fallback: (_req, res) => {
        res.writeHead(200, { "Content-Type": "text/plain" });
        res.end("static");
      },
    });
    expect(backend.port).toBeGreaterThan(0);
    expect(backend.url).toBe(`http://127.0.0.1:${backend.port}`);
    expect(await (await fetch(`${backend.url}/.json`)).json()).toBeNull();
    const signUp = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    expect(signUp.status).toBe(200);
    expect(await (await fetch(`${backend.url}/index.html`)).text()).toBe("static");
  });

  it("answers 404 for what it does not serve, and refuses upgrades off /.ws", async () => {
    const backend = await start(await folder());
    expect((await fetch(`${backend.url}/nothing-here`)).status).toBe(404);
    const socket = new WebSocket(`ws://127.0.0.1:${backend.port}/elsewhere`);
    // Either event may report the refusal, as a bare status or inside an error message, so the
    // check looks for "404" anywhere in the text.
    const failure = await new Promise<string>((resolve) => {
      socket.once("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
      socket.once("error", (error) => resolve(error.message));
    });
    expect(failure).toContain("404");
  });

  it.each(["", "  "])(
    "refuses to start with the admin credential %j, which any Bearer header would match",
    async (token) => {
      await expect(start(await folder(), { adminToken: token })).rejects.toThrow(/admin credential/);
    },
  );

  it("fails clearly when the port is taken, and leaves the data folder usable", async () => {
    const dirs = await folder();
    const first = await start(dirs);
    const other = await folder();
    // A folder of its own makes the port the only conflict; on `dirs` the first backend's hold on
    // the data would get in the way.
    await expect(start(other, { port: first.port })).rejects.toThrow(/EADDRINUSE/);
    // Succeeds only if the failed start let go of the folder.
    const again = await start(other);
    expect(again.port).not.toBe(first.port);
  });

  it("keeps every acknowledged write and carries out onDisconnect writes when closed", async () => {
    const dirs = await folder();
    const backend = await startUnmanaged(dirs);
    const app = sdkApp(connectable(backend));
    cleanups.push(() => app.close());
    await Promise.all(Array.from({ length: 50 }, (_, i) => set(ref(app.db, `items/i${i}`), i)));
    // Awaiting this only registers the write with the server. It is due when the connection ends,
    // which backend.close() causes while the SDK app is still open.
    await onDisconnect(ref(app.db, "presence")).set("gone");
    await backend.close();
    const restarted = await start(dirs);
    const tree = (await (await fetch(`${restarted.url}/.json?auth=owner`)).json()) as {
      items: Record<string, number>;
      presence: string;
    };
    expect(Object.keys(tree.items)).toHaveLength(50);
    expect(tree.items.i49).toBe(49);
    expect(tree.presence).toBe("gone");
  });

  it.each([
    ["a plain request", ""],
    [
      "an upgrade",
      "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n",
    ],
  ])("answers %s with a target that is not a URL with 400, and keeps serving", async (_what, headers) => {
    const backend = await start(await folder());
    const status = await rawRequest(backend.port, `GET http://[ HTTP/1.1\r\nHost: x\r\n${headers}\r\n`);
    expect(status).toBe("HTTP/1.1 400 Bad Request");
    expect((await fetch(`${backend.url}/.json`)).status).toBe(200);
  });

  it("closes while a request body is still arriving, storing none of it", async () => {
    const dirs = await folder();
    const backend = await startUnmanaged(dirs);
    // "Expect: 100-continue" makes the server say when the request has reached it.
    const socket = connect(backend.port, "127.0.0.1");
    // Closing the backend may reset this socket, and an "error" event without a listener would be
    // thrown.
    socket.on("error", () => undefined);
    socket.write(
      "PUT /stalled.json HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n",
    );
    await new Promise((resolve) => socket.once("data", resolve));
    // Sends 5 of the 100 announced bytes; the other 95 never come, so close() must not wait for
    // them.
    socket.write('{"a":');
    // Listening starts before close() is called, so the event cannot be missed.
    const gone = new Promise((resolve) => socket.once("close", resolve));
    let closed = false;
    const closing = backend.close().then(() => (closed = true));
    await expect.poll(() => closed, { timeout: 5000 }).toBe(true);
    await closing;
    await gone;
    const restarted = await start(dirs);
    expect(restarted.store.view().get(["stalled"])).toBeNull();
  });
});
