// The failures that `npm start` meets in ordinary use, each told in one line a user can act on.
import { isAbsolute, relative } from "node:path";

export interface StartPlace {
  port: number;
  host: string;
  dataDir: string;
}

interface SystemError extends Error {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
}

const kFolderReasons: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "the file system is read-only",
  ENOSPC: "no space is left on the device",
  EDQUOT: "the disk quota is used up",
  ENOTDIR: "a file stands where a folder is needed",
  EEXIST: "a file stands where a folder is needed",
  EISDIR: "a folder stands where a file is needed",
};

/** Whether `path` is the data folder, inside it, or one of the folders above it. */
function concernsFolder(path: unknown, dataDir: string): boolean {
  if (typeof path !== "string") return false;
  const down = relative(dataDir, path);
  const up = relative(path, dataDir);
  const within = (rel: string) => rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
  return within(down) || within(up);
}

/**
 * One line for a failure of the usual kinds (the port taken, the data folder in use by another
 * running backend or not writable); null for anything else, which deserves its whole report.
 * Failures are told apart by their code or class name, never by their wording.
 */
export function describeStartError(error: unknown, place: StartPlace): string | null {
  if (!(error instanceof Error)) return null;
  const e = error as SystemError;
  const where = `${place.host}:${place.port}`;
  if (e.name === "DataDirInUseError") {
    // The lock's message speaks of "the data folder" and names its holder: said once, with the path.
    const lead = `The data folder ${place.dataDir}`;
    const told = e.message.replace(/[.\s]+$/, "");
    const line = /^the data folder\b/i.test(told)
      ? told.replace(/^the data folder/i, lead)
      : `${lead} is in use: ${told}`;
    return `${line}; stop it or choose another folder with --data.`;
  }
  switch (e.code) {
    case "EADDRINUSE":
      return `Port ${place.port} on ${place.host} is already in use; stop the program using it or choose another port with --port.`;
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `Cannot listen on ${place.host}: it is not an address of this machine; choose another with --host.`;
  }
  if (e.syscall === "listen" && (e.code === "EACCES" || e.code === "EPERM")) {
    return `Not allowed to listen on ${where}; choose a port above 1023 with --port.`;
  }
  const reason = typeof e.code === "string" ? kFolderReasons[e.code] : undefined;
  if (reason !== undefined && concernsFolder(e.path, place.dataDir)) {
    return `Cannot use the data folder ${place.dataDir}: ${reason} (${String(e.path)}); choose another folder with --data.`;
  }
  return null;
}
