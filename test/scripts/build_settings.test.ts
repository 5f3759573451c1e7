// The build's refusals, as a user meets them on the command line.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const folder = mkdtempSync(join(tmpdir(), "tirena-build-settings-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(command, args, { cwd: root, env: { ...process.env, ...env }, encoding: "utf8" });
  const lines = `${result.stdout}${result.stderr}`.split("\n").filter((l) => l.trim() !== "");
  return { status: result.status, lines };
}

describe("the build's settings", () => {
  it.each([
    {
      name: "a hosted project without its database",
      env: { VITE_FIREBASE_API_KEY: "AIza-key", VITE_FIREBASE_PROJECT_ID: "tirena-prod" },
      line: "hosted Firebase configuration incomplete: VITE_FIREBASE_DATABASE_URL not set (in the environment or a .env file)",
    },
    {
      name: "one emulator only",
      env: { VITE_FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" },
      line: "emulator configuration incomplete: VITE_FIREBASE_DATABASE_EMULATOR_HOST not set (in the environment or a .env file)",
    },
  ])("stop the build with one line, before anything is built, for $name", ({ env, line }) => {
    // An output folder of its own: a build that went ahead would leave its files there.
    const outDir = join(folder, "dist");
    const { status, lines } = run("npx", ["vite", "build", "--outDir", outDir], env);
    expect({ status, lines }).toEqual({ status: 1, lines: [line] });
  });

  it("leave vite preview, which has no backend, unoffered, saying what serves a build", () => {
    const { status, lines } = run("npx", ["vite", "preview", "--port", "0"]);
    expect({ status, lines }).toEqual({
      status: 1,
      lines: [expect.stringContaining("npm start -- --no-build")],
    });
  });

  it("keep Node's globals out of the browser code", () => {
    mkdirSync(join(root, ".tmp"), { recursive: true });
    // Beside the project's files, so that the types resolve from its node_modules.
    const probes = mkdtempSync(join(root, ".tmp", "type-probe-"));
    const probe = join(probes, "uses_node.ts");
    const config = join(probes, "tsconfig.json");
    writeFileSync(probe, "export const size = Buffer.byteLength(process.argv.join());\n");
    writeFileSync(config, JSON.stringify({ extends: join(root, "tsconfig.app.json"), include: [probe] }));
    try {
      const { status, lines } = run("npx", ["tsc", "--noEmit", "-p", config]);
      expect(status).not.toBe(0);
      expect(lines.join("\n")).toMatch(/Cannot find name 'Buffer'/);
      expect(lines.join("\n")).toMatch(/Cannot find name 'process'/);
    } finally {
      rmSync(probes, { recursive: true, force: true });
    }
  });
});
