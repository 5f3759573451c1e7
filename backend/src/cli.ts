// `npm run backend -- [options]`: the local backend as a program.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { kDefaultAdminToken } from "./admin_credential";
import type { BackendOptions } from "./contracts";
import { DEFAULT_MAX_CONNECTIONS, startBackend } from "./server";
import { openStore, writeJsonFile } from "./store";

export const DEFAULTS = {
  port: 9000,
  host: "127.0.0.1",
  data: "./data/backend",
  rules: "./database.rules.json",
  storageRules: "./storage.rules",
  project: "demo-velmora",
  adminToken: kDefaultAdminToken,
} as const;

export const USAGE = `Usage: npm run backend -- [options]

Runs the local Realtime Database, Authentication and Cloud Storage backend (REST, realtime
protocol, Authentication and storage on one port).

Options:
  --port PORT      port to listen on (default ${DEFAULTS.port}; 0 picks a free one)
  --host HOST      address to bind (default ${DEFAULTS.host})
  --data DIR       data folder (default ${DEFAULTS.data})
  --rules FILE     security rules file (default ${DEFAULTS.rules})
  --storage-rules FILE
                   storage rules file (default ${DEFAULTS.storageRules} if it exists; without
                   one only the admin credential reaches stored objects)
  --seed FILE      database export imported when the data folder holds no data yet
  --project ID     project id and database namespace (default ${DEFAULTS.project})
  --max-connections N
                   open connections of any kind; more are closed as they come (default ${DEFAULT_MAX_CONNECTIONS})
  --reserve-path PATTERN
                   where members' small writes go on once the data is at its bound ("seen/$uid":
                   * for any key, $uid for the writer's uid); repeat for more (default: nowhere)
  --export FILE    write the tree kept in --data to FILE and exit (the backend must not be running)
  --help           show this text

The admin credential is the environment setting TIRENA_ADMIN_TOKEN (default "${DEFAULTS.adminToken}");
while it is the default the backend only listens on a loopback address.`;

export class UsageError extends Error {
  override readonly name = "UsageError";
}

export type CliCommand =
  | { kind: "help" }
  | { kind: "export"; file: string; dataDir: string }
  | { kind: "serve"; options: Omit<BackendOptions, "seed">; seedFile: string | null };

export function isLoopback(host: string): boolean {
  if (host === "localhost" || host === "::1") return true;
  return isIP(host) === 4 && host.startsWith("127.");
}

function parsePort(text: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port > 65535)
    throw new UsageError(`--port must be a number from 0 to 65535, not "${text}"`);
  return port;
}

/** The command that `argv` asks for; throws UsageError with a message fit for the user. */
export function parseCli(argv: string[], env: NodeJS.ProcessEnv): CliCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: "string" },
        host: { type: "string" },
        data: { type: "string" },
        rules: { type: "string" },
        "storage-rules": { type: "string" },
        seed: { type: "string" },
        project: { type: "string" },
        "max-connections": { type: "string" },
        "reserve-path": { type: "string", multiple: true },
        export: { type: "string" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return { kind: "help" };
  for (const [name, value] of Object.entries(values)) {
    if (value === "") throw new UsageError(`--${name} needs a value`);
  }
  const dataDir = resolve(values.data ?? DEFAULTS.data);
  if (values.export !== undefined) {
    const extra = [
      "port",
      "host",
      "rules",
      "storage-rules",
      "seed",
      "project",
      "max-connections",
      "reserve-path",
    ].filter((name) => name in values);
    if (extra.length > 0)
      throw new UsageError(`--export takes only --data, not ${extra.map((n) => `--${n}`).join(", ")}`);
    return { kind: "export", file: resolve(values.export), dataDir };
  }
  const adminToken = env.TIRENA_ADMIN_TOKEN ?? DEFAULTS.adminToken;
  if (adminToken.trim() === "") throw new UsageError("TIRENA_ADMIN_TOKEN is set but empty");
  const host = values.host ?? DEFAULTS.host;
  if (!isLoopback(host) && adminToken === DEFAULTS.adminToken) {
    throw new UsageError(
      `Refusing to listen on ${host}: the admin credential is still the default "${DEFAULTS.adminToken}". ` +
        `Set TIRENA_ADMIN_TOKEN to a secret of your own, or use a loopback host.`,
    );
  }
  const project = values.project ?? DEFAULTS.project;
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(project)) {
    throw new UsageError(`--project must be lower-case letters, digits and dashes, not "${project}"`);
  }
  const maxConnections = values["max-connections"];
  if (maxConnections !== undefined && !/^[1-9]\d{0,6}$/.test(maxConnections)) {
    throw new UsageError(`--max-connections must be a whole number from 1, not "${maxConnections}"`);
  }
  const reservePaths = values["reserve-path"];
  // An empty pattern would lie above every path: the whole database would be the reserve's.
  for (const pattern of reservePaths ?? []) {
    if (!/^[^/]+(\/[^/]+)*$/.test(pattern))
      throw new UsageError(`--reserve-path must be keys joined by "/", not "${pattern}"`);
  }
  return {
    kind: "serve",
    seedFile: values.seed === undefined ? null : resolve(values.seed),
    options: {
      port: values.port === undefined ? DEFAULTS.port : parsePort(values.port),
      host,
      dataDir,
      rulesFile: resolve(values.rules ?? DEFAULTS.rules),
      ...storageRules(values["storage-rules"]),
      projectId: project,
      namespace: project,
      adminToken,
      ...(maxConnections === undefined ? {} : { maxConnections: Number(maxConnections) }),
      ...(reservePaths === undefined ? {} : { dataBound: { reservePaths } }),
    },
  };
}

/**
 * The storage rules file: the one named, which must then exist, or the default one if there is
 * one. Without any, only the admin reaches stored objects, so a backend started where no
 * storage.rules lies (a database alone, say) still starts.
 */
function storageRules(named: string | undefined): Pick<BackendOptions, "storageRulesFile"> {
  if (named !== undefined) return { storageRulesFile: resolve(named) };
  const fallback = resolve(DEFAULTS.storageRules);
  return existsSync(fallback) ? { storageRulesFile: fallback } : {};
}

async function readSeed(file: string): Promise<BackendOptions["seed"]> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    throw new UsageError(`Cannot read the seed file ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text) as BackendOptions["seed"];
  } catch (error) {
    throw new UsageError(`The seed file ${file} is not valid JSON: ${(error as Error).message}`);
  }
}

async function exportTree(file: string, dataDir: string): Promise<void> {
  const store = await openStore(dataDir);
  try {
    await writeJsonFile(file, store.exportTree());
  } finally {
    await store.close();
  }
  console.log(`Exported the database in ${dataDir} to ${file}`);
}

async function serve(command: Extract<CliCommand, { kind: "serve" }>): Promise<void> {
  const seed = command.seedFile === null ? undefined : await readSeed(command.seedFile);
  const backend = await startBackend({ ...command.options, ...(seed === undefined ? {} : { seed }) });
  console.log(`TIRENA backend ready at ${backend.url} (project ${command.options.projectId})`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping the backend`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("The backend did not close cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  try {
    const command = parseCli(argv, env);
    if (command.kind === "help") {
      console.log(USAGE);
      return 0;
    }
    if (command.kind === "export") {
      await exportTree(command.file, command.dataDir);
      return 0;
    }
    await serve(command);
    return -1;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`backend: ${error.message}\nRun with --help for the options.`);
      return 2;
    }
    console.error(`backend: ${(error as Error).message ?? String(error)}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main(process.argv.slice(2), process.env).then((code) => {
    if (code >= 0) process.exit(code);
  });
}
