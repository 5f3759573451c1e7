// Before the functions' typecheck (npm run check): installs functions/' dependencies only when they
// were not installed from the lock as it is now, so a second run of the check does not reinstall them.
// The lock's hash is kept beside the installed packages; any change to the lock, or a removed
// node_modules, means a fresh `npm ci`.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const kDir = "functions";
const kStamp = join(kDir, "node_modules", ".tirena-lock-sha256");

function lockHash(): string {
  return createHash("sha256")
    .update(readFileSync(join(kDir, "package-lock.json")))
    .digest("hex");
}

function main(): void {
  const wanted = lockHash();
  if (existsSync(kStamp) && readFileSync(kStamp, "utf8").trim() === wanted) return;
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const run = spawnSync(npm, ["ci", "--prefix", kDir, "--no-audit", "--no-fund"], { stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
  // A package with nothing to install leaves no node_modules behind.
  mkdirSync(dirname(kStamp), { recursive: true });
  writeFileSync(kStamp, `${wanted}\n`);
}

main();
