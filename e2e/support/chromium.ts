import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's Chromium: $CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [
    env.CHROMIUM_PATH,
    ...(env.PATH ?? "").split(delimiter).map((dir) => (dir ? join(dir, "chromium") : undefined)),
    "/usr/bin/chromium",
  ];
  for (const path of candidates) {
    if (path === undefined || path === "") continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not there or not runnable: try the next one.
    }
  }
  return null;
}

export const kChromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
