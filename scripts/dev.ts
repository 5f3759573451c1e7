// `npm run dev`: the app from Vite's development server, with hot module reload, inside the local
// backend on one port, with the demo content in a data folder of its own.
import { createReadStream } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { build, createServer } from "vite";
import { kAdminTokenSetting, kDefaultAdminToken } from "../backend/src/admin_credential";
import { kServiceWorkerPath } from "../src/platform/web_notification";
import { dataFolders, denyPatterns, guardDataFolders, kViteDeny } from "./dev_data_guard";
import {
  buildForLocalBackend,
  ensurePortFree,
  kRoot,
  parseAppFlags,
  readSeed,
  startLocalApp,
} from "./local_app";

const usage = `Usage: npm run dev -- [options]

Serves the app from Vite's development server (a change to a screen or a style sheet shows at
once, without a reload) inside the local backend, on one port.

Options:
  --port PORT      port to listen on (default 5173; 0 picks a free one)
  --host HOST      address to bind (default 127.0.0.1)
  --data DIR       data folder (default ./data/dev; nothing under ./data nor in DIR is served)
  --seed FILE      database export for the first start of the data folder, or "none" to start
                   empty (default: the demo content and its demo accounts)
  --help           show this text

The admin credential is the environment setting ${kAdminTokenSetting} (default "${kDefaultAdminToken}");
while it is the default the app is served on a loopback address only.`;

const app = parseAppFlags(usage, { port: "5173", data: "./data/dev" });
const seed = await readSeed(app);
await ensurePortFree(app);
buildForLocalBackend();

const worker = await buildServiceWorker();
// Vite's hot-reload socket arrives on the backend's port; this server never listens and only
// hands Vite the upgrades the backend passes on.
const upgrades = createHttpServer();
// The token secret, the accounts and the journal are files like any other to Vite.
const secretFolders = dataFolders(kRoot, app.dataDir);
const guard = guardDataFolders(kRoot, secretFolders);
const vite = await createServer({
  root: kRoot,
  appType: "spa",
  // Its own pre-bundled dependencies, apart from those of another copy of the project that
  // shares node_modules.
  cacheDir: resolve(kRoot, ".tmp/vite"),
  server: {
    middlewareMode: true,
    ws: { server: upgrades },
    fs: { deny: [...kViteDeny, ...denyPatterns(secretFolders)] },
  },
});

const backend = await startLocalApp(app, seed, {
  fallback: (req, res) => {
    if (new URL(req.url ?? "/", "http://localhost").pathname === `/${kServiceWorkerPath}`) {
      return sendWorker(res);
    }
    guard(req, res, () => vite.middlewares(req, res, () => notFound(req, res)));
  },
  fallbackUpgrade: (req, socket, head) => void upgrades.emit("upgrade", req, socket, head),
});
process.once("exit", () => void vite.close());
console.log(`TIRENA (development) is running: open ${backend.url}/`);

/**
 * The service worker, built once at start as the build makes it but without the list of the
 * build's files: it shows notifications and hands taps to the page, and keeps no files, so it
 * never answers for the development server. A change to it needs a restart.
 */
async function buildServiceWorker(): Promise<string> {
  const outDir = resolve(kRoot, ".tmp/dev-service-worker");
  await build({
    configFile: false,
    root: kRoot,
    mode: "development",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: "inline",
      lib: {
        entry: resolve(kRoot, "src/background/service_worker.ts"),
        formats: ["iife"],
        name: "tirenaServiceWorker",
        fileName: () => kServiceWorkerPath,
      },
    },
  });
  return join(outDir, kServiceWorkerPath);
}

function sendWorker(res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
  createReadStream(worker).pipe(res);
}

function notFound(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("Not found\n");
}
