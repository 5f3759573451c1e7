// Before the browser tests (npm run test:e2e): finds Debian's Chromium, installs it where this
// user can, and otherwise stops with the command that would. No browser is downloaded from elsewhere.
import { spawnSync } from "node:child_process";
import { findChromium } from "../e2e/support/chromium";
import { kInstallCommand, kSkipVariable, planFor, type Situation } from "./chromium_plan";

function succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: "ignore" }).status === 0;
}

function main(): void {
  const isRoot = process.getuid?.() === 0;
  const situation: Situation = {
    found: findChromium() !== null,
    canInstall: isRoot || succeeds("sudo", ["-n", "true"]),
    hasApt: succeeds("apt-get", ["--version"]),
    ci: process.env.CI === "true",
    skipAsked: Boolean(process.env[kSkipVariable]),
  };
  const plan = planFor(situation, isRoot);
  if (plan.do === "run") return;
  if (plan.do === "skip") return console.warn(plan.message);
  if (plan.do === "stop") {
    console.error(plan.message);
    process.exit(1);
  }
  const prefix = plan.sudo ? ["sudo", "-n"] : [];
  console.log("Chromium is missing: installing Debian's package.");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["apt-get", "update", "-qq"],
    ["apt-get", "install", "-y", "-qq", "chromium"],
  ]) {
    const [command, ...rest] = [...prefix, ...args] as [string, ...string[]];
    if (spawnSync(command, rest, { stdio: "inherit", env }).status !== 0) {
      console.error(`Installing Chromium failed. Install it with:\n\n    ${kInstallCommand}\n`);
      process.exit(1);
    }
  }
  if (findChromium() === null) {
    console.error("Debian's chromium package installed, but no chromium is on PATH; set CHROMIUM_PATH.");
    process.exit(1);
  }
}

main();
