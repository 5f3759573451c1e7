// An HTTP server that serves only the authentication routes, and SDK clients connected to it.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, type Auth } from "firebase/auth";
import type { AuthBackend } from "../../src/contracts";
import { adminCheck } from "../../src/admin-origin";
import { createAuth } from "../../src/auth";
import { TEST_PROJECT } from "../support/backend";

export const PROJECT_ID = TEST_PROJECT;
export const ADMIN_TOKEN = "test-admin-credential";

export interface AuthServer {
  url: string;
  backend: AuthBackend;
  /** Paths of the requests served, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function tempDir(): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "auth-test-"));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export async function startAuthServer(
  dataDir: string,
  emailEnumerationProtection = true,
): Promise<AuthServer> {
  const backend = await createAuth({
    dataDir,
    projectId: PROJECT_ID,
    admin: adminCheck(ADMIN_TOKEN, true),
    emailEnumerationProtection,
  });
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(new URL(req.url ?? "/", "http://x").pathname);
    backend.handle(req, res).then(
      (handled) => {
        if (!handled) res.writeHead(404).end();
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    backend,
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.close();
    },
  };
}

let appCount = 0;

/** A fresh SDK app and Auth instance talking to `url`; `done()` deletes the app. */
export function sdkAuth(url: string): { auth: Auth; app: FirebaseApp; done(): Promise<void> } {
  const app = initializeApp({ apiKey: "demo-key", projectId: PROJECT_ID }, `auth-test-${++appCount}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return { auth, app, done: () => deleteApp(app) };
}

/** A REST call to the authentication routes, as the admin unless `admin` is false. */
export async function call(
  url: string,
  path: string,
  init: { method?: string; body?: unknown; admin?: boolean } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.admin !== false) headers.Authorization = `Bearer ${ADMIN_TOKEN}`;
  const response = await fetch(`${url}${path}`, {
    method: init.method ?? "POST",
    headers,
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
