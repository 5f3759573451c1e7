import { resolve } from "node:path";
import { kDefaultAdminToken } from "../../backend/src/admin_credential";
import type { Json } from "../../backend/src/contracts";
import { startBackend } from "../../backend/src/server";
import { ensureAccounts } from "../../scripts/publish/accounts";
import { RestClient } from "../../scripts/publish/rest";
import { serveDirectory } from "../../scripts/serve_dist";
import { buildDemoExport, demoAccounts } from "../../seed/demo_content";
import { kLocalProjectId } from "../../src/services/firebase_config";

const root = resolve(import.meta.dirname, "../..");

export interface ServedApp {
  url: string;
  stop(): Promise<void>;
}

/**
 * An already built app (`distDir`) served by a local backend of its own in this process, as
 * `npm start` serves it, on a free port: for runs that need data no other test may see (the demo
 * content) or a server that nothing else loads.
 */
export async function serveBuiltApp(options: {
  distDir: string;
  dataDir: string;
  seed?: Json;
  accounts?: readonly { uid: string; email: string; password: string }[];
  /** A port of an earlier run, to come back where a browser knew the app; a free one otherwise. */
  port?: number;
}): Promise<ServedApp> {
  const backend = await startBackend({
    port: options.port ?? 0,
    host: "127.0.0.1",
    dataDir: options.dataDir,
    rulesFile: resolve(root, "database.rules.json"),
    ...(options.seed === undefined ? {} : { seed: options.seed }),
    projectId: kLocalProjectId,
    namespace: kLocalProjectId,
    adminToken: kDefaultAdminToken,
    // Every browser of a test run signs up from loopback.
    signInLimits: { signUpsPerAddress: 1_000_000 },
    fallback: serveDirectory(options.distDir),
  });
  if (options.accounts?.length) {
    await ensureAccounts(new RestClient(backend.url, kDefaultAdminToken), options.accounts, kLocalProjectId);
  }
  return { url: backend.url, stop: () => backend.close() };
}

/** The demo organisation, dated now, with its demo accounts, as a fresh `npm start` has it. */
export function serveDemoApp(distDir: string, dataDir: string): Promise<ServedApp> {
  return serveBuiltApp({ distDir, dataDir, seed: buildDemoExport(Date.now()), accounts: demoAccounts });
}
