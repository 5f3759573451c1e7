// What to do before the browser tests when Chromium is, or is not, on this machine.

export const kInstallCommand = "sudo apt-get update && sudo apt-get install -y chromium";
export const kSkipVariable = "TIRENA_SKIP_BROWSER_TESTS";

export interface Situation {
  found: boolean;
  /** Root, or a sudo that asks for no password. */
  canInstall: boolean;
  hasApt: boolean;
  ci: boolean;
  skipAsked: boolean;
}

export type Plan =
  | { do: "run" }
  | { do: "install"; sudo: boolean }
  | { do: "skip"; message: string }
  | { do: "stop"; message: string };

export function planFor(s: Situation, isRoot: boolean): Plan {
  if (s.found) return { do: "run" };
  if (s.hasApt && s.canInstall) return { do: "install", sudo: !isRoot };
  const how = s.hasApt
    ? `Install it with:\n\n    ${kInstallCommand}\n`
    : "This machine has no apt-get: install Chromium and set CHROMIUM_PATH to it.\n";
  // CI must never pass without the browser tests, whatever it was told.
  if (s.skipAsked && !s.ci) return { do: "skip", message: `browser tests skipped (${kSkipVariable} is set)` };
  return {
    do: "stop",
    message:
      `The browser tests need Debian's Chromium, which is not here (nor CHROMIUM_PATH).\n${how}` +
      (s.ci ? "" : `then run the tests again; or skip the browser tests with ${kSkipVariable}=1.\n`),
  };
}
