// What `npm start` and `npm run dev` share: their options, the local backend on one port with the
// demo content on the first start of a data folder, and the one-line reports of the usual failures.
import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { BackendOptions, Json, RunningBackend } from "../backend/src/contracts";
import { adminTokenOf, kDefaultAdminToken } from "../backend/src/admin_credential";
import { isLoopback } from "../backend/src/cli";
import { startBackend } from "../backend/src/server";
import { buildDemoExport, demoAccounts } from "../seed/demo_content";
import { kLocalProjectId, kTargetSettings } from "../src/services/firebase_config";
import { ensureAccounts, syncProfileClaims } from "./publish/accounts";
import { RestClient } from "./publish/rest";
import { startAudienceKeeper } from "./audience_keeper";
import { startPushSender } from "./push_sender";
import { localMemberCalls } from "./member_calls";
import { kReservePaths } from "./data_reserve";
import { kDefaultTickMs, startSchedulePublisher } from "./schedule_publisher";
import { kSecurityHeaders } from "./security_headers";
import { describeStartError, type StartPlace } from "./start_errors";

export const kRoot = resolve(import.meta.dirname, "..");

export interface AppFlags {
  port: number;
  host: string;
  dataDir: string;
  /** Undefined: the demo content and its accounts. */
  seed: string | undefined;
  adminToken: string;
  flags: Record<string, string | boolean | undefined>;
}

/**
 * The command line of a local app server. `usage` is printed for --help and with a refused
 * option; `booleans` are the program's own switches.
 */
export function parseAppFlags(
  usage: string,
  defaults: { port: string; data: string },
  booleans: string[] = [],
): AppFlags {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      options: {
        port: { type: "string", default: defaults.port },
        host: { type: "string", default: "127.0.0.1" },
        data: { type: "string", default: defaults.data },
        seed: { type: "string" },
        help: { type: "boolean", default: false },
        ...Object.fromEntries(booleans.map((b) => [b, { type: "boolean" as const, default: false }])),
      },
    }).values;
  } catch (e) {
    return fail(`${(e as Error).message}\n\n${usage}`);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port: not a port number: ${String(values.port)}`);
  const host = values.host as string;
  const adminToken = adminTokenOf(process.env);
  if (adminToken === kDefaultAdminToken && !isLoopback(host)) {
    fail(`--host ${host}: set TIRENA_ADMIN_TOKEN to a secret of your own, or use a loopback host.`);
  }
  return {
    port,
    host,
    dataDir: resolve(values.data as string),
    seed: values.seed as string | undefined,
    adminToken,
    flags: values,
  };
}

/**
 * Settings in a .env file that name a hosted project or the emulators must not turn a local
 * app away from the backend serving it: variables already in the environment win over .env
 * files, and blanks mean "local".
 */
export function buildForLocalBackend(): void {
  for (const name of kTargetSettings) process.env[name] = "";
}

/**
 * Says in one line, and ends the program, when the port is taken or cannot be had, before the
 * work that comes ahead of listening on it (a build) is wasted. The backend's own listen later
 * still reports a port taken in between.
 */
export async function ensurePortFree(app: AppFlags): Promise<void> {
  if (app.port === 0) return;
  const probe = createServer();
  try {
    await new Promise<void>((done, reject) => {
      probe.once("error", reject);
      probe.listen({ port: app.port, host: app.host, exclusive: true }, () => done());
    });
  } catch (error) {
    reportAndExit(error, place(app));
  } finally {
    await new Promise<void>((done) => probe.close(() => done()));
  }
}

/** The local backend on the app's port, serving `fallback` for everything it does not serve itself. */
export async function startLocalApp(
  app: AppFlags,
  seed: Json | undefined,
  web: Pick<BackendOptions, "fallback" | "fallbackUpgrade">,
): Promise<RunningBackend> {
  const demo = app.seed === undefined;
  let backend: RunningBackend | undefined;
  // The editors' calls, answered in this process as the hosted functions answer them.
  const admin: { client?: RestClient } = {};
  const callables = localMemberCalls(() => {
    if (admin.client === undefined) throw new Error("the backend is not listening yet");
    return admin.client;
  }, kLocalProjectId);
  try {
    const fresh = await isEmptyFolder(app.dataDir);
    backend = await startBackend({
      port: app.port,
      host: app.host,
      dataDir: app.dataDir,
      rulesFile: resolve(kRoot, "database.rules.json"),
      storageRulesFile: resolve(kRoot, "storage.rules"),
      ...(fresh && seed !== undefined ? { seed } : {}),
      projectId: kLocalProjectId,
      namespace: kLocalProjectId,
      adminToken: app.adminToken,
      dataBound: { reservePaths: kReservePaths },
      ...signInLimitsOf(process.env),
      callables,
      ...web,
      responseHeaders: { ...kSecurityHeaders },
    });
    // The demo content is written when the backend opens the folder, its accounts only once the
    // backend listens: a first start that failed in between (the port taken, say) left the content
    // without them. So every start of a folder that holds the demo profiles makes the missing ones.
    if (demo) {
      const created = await ensureDemoAccounts(backend, app.adminToken);
      if (created > 0 && fresh)
        console.log(`Demo content and ${created} demo accounts created in ${app.dataDir}`);
      else if (created > 0) console.log(`${created} missing demo accounts created in ${app.dataDir}`);
    }
  } catch (error) {
    await backend?.close().catch(() => undefined);
    reportAndExit(error, place(app));
  }
  const running = backend;
  admin.client = new RestClient(running.url, app.adminToken);
  // The desk's push requests are announced here, as the hosted function does for a hosted project.
  const sender = startPushSender({
    store: running.store,
    client: new RestClient(running.url, app.adminToken),
    project: kLocalProjectId,
    log: (line) => console.error(line),
  });
  // The readers' count of each business, kept as the hosted function keeps it.
  const audiences = startAudienceKeeper({
    store: running.store,
    client: new RestClient(running.url, app.adminToken),
    log: (line) => console.error(line),
  });
  // Scheduled posts published when their time comes, as the hosted scheduled function does.
  const publisher = startSchedulePublisher({
    store: running.store,
    client: new RestClient(running.url, app.adminToken),
    tickMs: scheduleTickMs(),
    log: (line) => console.error(line),
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      publisher.close();
      sender.close();
      audiences.close();
      void running.close().then(() => process.exit(0));
    });
  }
  return running;
}

/** The publisher's safety tick: TIRENA_SCHEDULE_TICK_MS, in milliseconds, when set to a positive number. */
function scheduleTickMs(): number {
  const set = Number(process.env.TIRENA_SCHEDULE_TICK_MS);
  return Number.isFinite(set) && set > 0 ? set : kDefaultTickMs;
}

/** Creates the accounts of the demo profiles the database holds; returns how many were missing. */
async function ensureDemoAccounts(running: RunningBackend, adminToken: string): Promise<number> {
  const view = running.store.view();
  const accounts = demoAccounts
    .filter((a) => view.get(["users", a.uid]) !== null)
    .map((a) => ({
      uid: a.uid,
      email: a.email,
      password: a.password,
      displayName: `${a.firstName} ${a.lastName}`,
    }));
  const client = new RestClient(running.url, adminToken);
  const outcome = await ensureAccounts(client, accounts, kLocalProjectId);
  // The storage rules know an editor and a business by the account's claims.
  for (const account of accounts) await syncProfileClaims(client, account.uid, kLocalProjectId);
  return [...outcome.values()].filter((o) => o === "created").length;
}

function place(app: AppFlags): StartPlace {
  return { port: app.port, host: app.host, dataDir: app.dataDir };
}

function reportAndExit(error: unknown, where: StartPlace): never {
  const line = describeStartError(error, where);
  if (line === null) throw error;
  console.error(line);
  process.exit(1);
}

/** The database export for the first start of a data folder (--seed); ends the program when unreadable. */
export async function readSeed(app: AppFlags): Promise<Json | undefined> {
  const option = app.seed;
  if (option === undefined) return buildDemoExport(Date.now());
  if (option === "none") return undefined;
  try {
    return JSON.parse(await readFile(resolve(option), "utf8")) as Json;
  } catch (e) {
    return fail(`--seed: cannot read ${option}: ${(e as Error).message}`);
  }
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw e;
  }
}

export function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * `TIRENA_SIGN_UPS_PER_ADDRESS`: new accounts (guests included) one address may make in an hour,
 * the backend's own default when unset. A test run signs every browser up from loopback.
 */
export function signInLimitsOf(env: NodeJS.ProcessEnv): Pick<BackendOptions, "signInLimits"> {
  const text = env.TIRENA_SIGN_UPS_PER_ADDRESS;
  if (text === undefined || text === "") return {};
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    fail(`TIRENA_SIGN_UPS_PER_ADDRESS must be a whole number from 1, not "${text}"`);
  return { signInLimits: { signUpsPerAddress: n } };
}
