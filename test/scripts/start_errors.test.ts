import { describe, expect, it } from "vitest";
import { describeStartError } from "../../scripts/start_errors";

const place = { port: 8080, host: "127.0.0.1", dataDir: "/srv/tirena/data" };

function systemError(code: string, fields: { syscall?: string; path?: string } = {}): Error {
  return Object.assign(new Error(`${code}: something`), { code, ...fields });
}

function named(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

describe("describeStartError", () => {
  it.each([
    {
      case: "the port taken",
      error: systemError("EADDRINUSE", { syscall: "listen" }),
      line: "Port 8080 on 127.0.0.1 is already in use; stop the program using it or choose another port with --port.",
    },
    {
      case: "a port the user may not take",
      error: systemError("EACCES", { syscall: "listen" }),
      line: "Not allowed to listen on 127.0.0.1:8080; choose a port above 1023 with --port.",
    },
    {
      case: "a host that is not this machine's",
      error: systemError("EADDRNOTAVAIL", { syscall: "listen" }),
      line: "Cannot listen on 127.0.0.1: it is not an address of this machine; choose another with --host.",
    },
    {
      case: "the folder locked, known by the error's class name whatever its wording",
      error: named("DataDirInUseError", "The data folder is already open in process 42"),
      line: "The data folder /srv/tirena/data is already open in process 42; stop it or choose another folder with --data.",
    },
    {
      case: "the folder locked, in other words",
      error: named("DataDirInUseError", "held by process 42."),
      line: "The data folder /srv/tirena/data is in use: held by process 42; stop it or choose another folder with --data.",
    },
    {
      case: "a file inside the folder not writable",
      error: systemError("EACCES", { syscall: "open", path: "/srv/tirena/data/db.lock" }),
      line: "Cannot use the data folder /srv/tirena/data: permission denied (/srv/tirena/data/db.lock); choose another folder with --data.",
    },
    {
      case: "a folder above it on a read-only disk",
      error: systemError("EROFS", { syscall: "mkdir", path: "/srv/tirena" }),
      line: "Cannot use the data folder /srv/tirena/data: the file system is read-only (/srv/tirena); choose another folder with --data.",
    },
  ])("$case", ({ error, line }) => {
    expect(describeStartError(error, place)).toBe(line);
  });

  it.each([
    {
      case: "a file outside the data folder",
      error: systemError("EACCES", { path: "/srv/tirena/dataset/x" }),
    },
    { case: "an unknown failure", error: new TypeError("x is undefined") },
    { case: "a thrown non-error", error: "boom" },
  ])("$case keeps its whole report (null)", ({ error }) => {
    expect(describeStartError(error, place)).toBeNull();
  });
});
