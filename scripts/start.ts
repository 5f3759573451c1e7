// `npm start`: builds the app and serves it from the local backend on one port, with the demo
// content on the first start of a data folder.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { kAdminTokenSetting, kDefaultAdminToken } from "../backend/src/admin_credential";
import { isLocalBuild } from "./content_security_policy";
import { serveDirectory } from "./serve_dist";
import {
  buildForLocalBackend,
  ensurePortFree,
  fail,
  kRoot,
  parseAppFlags,
  readSeed,
  startLocalApp,
} from "./local_app";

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

The admin credential is the environment setting ${kAdminTokenSetting} (default "${kDefaultAdminToken}");
while it is the default the app is served on a loopback address only.`;

const app = parseAppFlags(usage, { port: "8080", data: "./data/app" }, ["no-build"]);
const seed = await readSeed(app);
const dist = resolve(kRoot, "dist");

if (app.flags["no-build"]) {
  const page = resolve(dist, "index.html");
  if (!existsSync(page)) fail("--no-build: nothing is built in dist/ yet; start once without it.");
  // Another target's build would talk past this backend, under a policy made for the other.
  if (!isLocalBuild(readFileSync(page, "utf8")))
    fail("--no-build: dist/ holds a build for a hosted project or the emulators; start once without it.");
} else {
  await ensurePortFree(app);
  buildForLocalBackend();
  await build({ root: kRoot, logLevel: "warn" });
}

const backend = await startLocalApp(app, seed, { fallback: serveDirectory(dist) });
console.log(`TIRENA is running: open ${backend.url}/`);
