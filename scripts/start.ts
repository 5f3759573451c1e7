// `npm start`: builds the app and serves it from the local backend on one port, with the demo
// content on the first start of a data folder.
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import type { Json, RunningBackend } from "../backend/src/contracts";
import { isLoopback } from "../backend/src/cli";
import { startBackend } from "../backend/src/server";
import { buildDemoExport, demoAccounts } from "../seed/demo_content";
import { ensureAccounts } from "./publish/accounts";
import { RestClient } from "./publish/rest";
import { kSecurityHeaders } from "./security_headers";
import { serveDirectory } from "./serve_dist";
import { describeStartError } from "./start_errors";

const kProject = "demo-velmora";
const root = resolve(import.meta.dirname, "..");

const usage = `Usage: npm start -- [options]

Builds the app and serves it from the local backend on one port.

Options:
  --port PORT      port to listen on (default 8080; 0 picks a free one)
  --host HOST      address to bind (default 127.0.0.1)
  --data DIR       data folder (default ./data/app)
  --seed FILE      database export for the first start of the data folder, or "none" to start
                   empty (default: the demo content and its demo accounts)
  --no-build       serve the app as last built in dist/ instead of building it again
  --help           show this text

The admin credential is the environment setting TIRENA_ADMIN_TOKEN (default "owner");
while it is the default the app is served on a loopback address only.`;

const flags = parseFlags();

const port = Number(flags.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port: not a port number: ${flags.port}`);
const dataDir = resolve(flags.data);
const adminToken = process.env.TIRENA_ADMIN_TOKEN || "owner";
if (adminToken === "owner" && !isLoopback(flags.host)) {
  fail(`--host ${flags.host}: set TIRENA_ADMIN_TOKEN to a secret of your own, or use a loopback host.`);
}
const demo = flags.seed === undefined;
const seed = await seedOf(flags.seed);
const dist = resolve(root, "dist");

let backend: RunningBackend | undefined;
try {
  const fresh = await isEmptyFolder(dataDir);
  if (flags["no-build"]) {
    if (!existsSync(resolve(dist, "index.html")))
      fail("--no-build: nothing is built in dist/ yet; start once without it.");
  } else {
    // A hosted configuration in a .env file must not turn this build away from the backend
    // serving it: variables already in the environment win over .env files, and blanks mean
    // "local".
    for (const name of ["VITE_FIREBASE_API_KEY", "VITE_FIREBASE_PROJECT_ID", "VITE_FIREBASE_DATABASE_URL"]) {
      process.env[name] = "";
    }
    await build({ root, logLevel: "warn" });
  }

  backend = await startBackend({
    port,
    host: flags.host,
    dataDir,
    rulesFile: resolve(root, "database.rules.json"),
    ...(fresh && seed !== undefined ? { seed } : {}),
    projectId: kProject,
    namespace: kProject,
    adminToken,
    fallback: serveDirectory(dist),
    responseHeaders: { ...kSecurityHeaders },
  });

  // The demo content is written when the backend opens the folder, its accounts only once the
  // backend listens: a first start that failed in between (the port taken, say) left the content
  // without them. So every start of a folder that holds the demo profiles makes the missing ones.
  if (demo) {
    const created = await ensureDemoAccounts(backend);
    if (created > 0 && fresh) console.log(`Demo content and ${created} demo accounts created in ${dataDir}`);
    else if (created > 0) console.log(`${created} missing demo accounts created in ${dataDir}`);
  }
  console.log(`TIRENA is running: open ${backend.url}/`);
} catch (error) {
  await backend?.close().catch(() => undefined);
  const line = describeStartError(error, { port, host: flags.host, dataDir });
  if (line === null) throw error;
  console.error(line);
  process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void backend!.close().then(() => process.exit(0));
  });
}

/** Creates the accounts of the demo profiles the database holds; returns how many were missing. */
async function ensureDemoAccounts(running: RunningBackend): Promise<number> {
  const view = running.store.view();
  const accounts = demoAccounts
    .filter((a) => view.get(["users", a.uid]) !== null)
    .map((a) => ({
      uid: a.uid,
      email: a.email,
      password: a.password,
      displayName: `${a.firstName} ${a.lastName}`,
    }));
  const outcome = await ensureAccounts(new RestClient(running.url, adminToken), accounts, kProject);
  return [...outcome.values()].filter((o) => o === "created").length;
}

function parseFlags() {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: "string", default: "8080" },
        host: { type: "string", default: "127.0.0.1" },
        data: { type: "string", default: "./data/app" },
        seed: { type: "string" },
        "no-build": { type: "boolean", default: false },
        help: { type: "boolean", default: false },
      },
    });
    if (values.help) {
      console.log(usage);
      process.exit(0);
    }
    return values;
  } catch (e) {
    return fail(`${(e as Error).message}\n\n${usage}`);
  }
}

async function seedOf(option: string | undefined): Promise<Json | undefined> {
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

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}
