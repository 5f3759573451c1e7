// Callable functions on the backend's port, as the functions SDK calls them in emulator mode:
// POST /<project>/<region>/<name> with {"data": ...} and the caller's ID token as a Bearer
// header, answered {"result": ...} or {"error": {"status", "message"}} with the status the
// hosted platform gives each code. The backend knows no function of its own: whoever starts
// it hands it the handlers, which the route calls with the checked caller as `auth`.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AuthContext } from "../contracts";
import { answerPreflight, setCors } from "../cors";
import { sendJson } from "../json-response";

/** What a handler is given: the request's data, and the caller when a valid ID token came with it. */
export interface CallableRequest {
  data: unknown;
  auth?: { uid: string; token: Record<string, unknown>; rawToken: string };
}

export type CallableHandler = (request: CallableRequest) => Promise<unknown>;

/** The platform's codes and the HTTP status of each (the functions SDK reads the status name). */
const kCodes: Record<string, { status: string; http: number }> = {
  cancelled: { status: "CANCELLED", http: 499 },
  unknown: { status: "UNKNOWN", http: 500 },
  "invalid-argument": { status: "INVALID_ARGUMENT", http: 400 },
  "deadline-exceeded": { status: "DEADLINE_EXCEEDED", http: 504 },
  "not-found": { status: "NOT_FOUND", http: 404 },
  "already-exists": { status: "ALREADY_EXISTS", http: 409 },
  "permission-denied": { status: "PERMISSION_DENIED", http: 403 },
  unauthenticated: { status: "UNAUTHENTICATED", http: 401 },
  "resource-exhausted": { status: "RESOURCE_EXHAUSTED", http: 429 },
  "failed-precondition": { status: "FAILED_PRECONDITION", http: 400 },
  aborted: { status: "ABORTED", http: 409 },
  "out-of-range": { status: "OUT_OF_RANGE", http: 400 },
  unimplemented: { status: "UNIMPLEMENTED", http: 501 },
  internal: { status: "INTERNAL", http: 500 },
  unavailable: { status: "UNAVAILABLE", http: 503 },
  "data-loss": { status: "DATA_LOSS", http: 500 },
};

/** An error a handler throws to answer with one of the platform's codes (e.g. "permission-denied"). */
export function callableCodeOf(error: unknown): { code: string; message: string } | null {
  if (typeof error !== "object" || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== "string" || !(code in kCodes) || code === "ok") return null;
  return { code, message: typeof message === "string" ? message : code };
}

const kPath = /^\/([^/]+)\/([^/]+)\/([^/]+)$/;

export function createCallableRoutes(options: {
  projectId: string;
  handlers: Readonly<Record<string, CallableHandler>>;
  verifyIdToken(token: string): AuthContext | null;
  maxBodyBytes: number;
  log?: (line: string) => void;
}): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> {
  const { handlers } = options;
  const fail = (res: ServerResponse, code: string, message: string) => {
    const { status, http } = kCodes[code]!;
    sendJson(res, http, { error: { status, message } });
  };
  return async (req, res, url) => {
    const found = kPath.exec(url.pathname);
    if (!found || safeDecode(found[1]!) !== options.projectId) return false;
    const name = safeDecode(found[3]!);
    if (name === null || !Object.hasOwn(handlers, name)) return false;
    if (req.method === "OPTIONS") {
      answerPreflight(req, res, "POST, OPTIONS");
      return true;
    }
    setCors(req, res);
    const body = req.method === "POST" ? await readJson(req, options.maxBodyBytes) : undefined;
    const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
    // The platform's own test of a callable request: POST, JSON, a "data" member and nothing else.
    if (
      body === undefined ||
      type !== "application/json" ||
      typeof body !== "object" ||
      body === null ||
      Array.isArray(body) ||
      !("data" in body) ||
      Object.keys(body).length !== 1
    ) {
      fail(res, "invalid-argument", "Bad Request");
      return true;
    }
    const header = req.headers.authorization;
    let auth: CallableRequest["auth"];
    if (header !== undefined) {
      const rawToken = header.startsWith("Bearer ") ? header.slice("Bearer ".length).trim() : "";
      const checked = rawToken === "" ? null : options.verifyIdToken(rawToken);
      if (checked === null) {
        fail(res, "unauthenticated", "Unauthenticated");
        return true;
      }
      auth = { uid: checked.uid, token: checked.token, rawToken };
    }
    try {
      const result = await handlers[name]!({
        data: (body as { data: unknown }).data,
        ...(auth ? { auth } : {}),
      });
      sendJson(res, 200, { result: result ?? null });
    } catch (error) {
      const known = callableCodeOf(error);
      if (known) fail(res, known.code, known.message);
      else {
        options.log?.(`callable ${name}: ${error instanceof Error ? error.message : String(error)}`);
        fail(res, "internal", "INTERNAL");
      }
    }
    return true;
  };
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The body as JSON; undefined when it is not JSON or is larger than `limit`. */
async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}
