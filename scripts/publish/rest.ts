import { checkSegment } from "./segment";

export type JsonValue = null | boolean | number | string | { [key: string]: JsonValue };

/** A request the database answered with an error, or could not be reached for. */
export class RequestError extends Error {
  override name = "RequestError";
  constructor(
    message: string,
    /** The HTTP status, or null when no answer came. */
    readonly status: number | null,
    /** The service's own error text, such as "Permission denied" or "EMAIL_EXISTS". */
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** The database's REST API with the admin credential, which the rules do not judge. */
export class RestClient {
  private readonly base: URL;

  constructor(
    baseUrl: string,
    private readonly adminToken: string,
    private readonly timeoutMs = 15_000,
  ) {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new RequestError(`not an address: ${JSON.stringify(baseUrl)}`, null);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new RequestError(`not an http(s) address: ${baseUrl}`, null);
    }
    this.base = url;
  }

  /** The address of `path`'s JSON; every segment must already be a valid key. */
  urlOf(path: readonly string[]): URL {
    const segments = path.map((s) => encodeURIComponent(checkSegment("path segment", s)));
    const prefix = this.base.pathname.replace(/\/+$/, "");
    const url = new URL(this.base);
    url.pathname = `${prefix}/${segments.join("/")}.json`;
    return url;
  }

  get(path: readonly string[]): Promise<JsonValue> {
    return this.request("GET", path);
  }

  /** The children of `path` whose child `child` equals `value`, answered through the index on it. */
  getWhere(path: readonly string[], child: string, value: string): Promise<JsonValue> {
    const url = this.urlOf(path);
    url.searchParams.set("orderBy", JSON.stringify(child));
    url.searchParams.set("equalTo", JSON.stringify(value));
    return sendJson("GET", url, this.adminToken, undefined, this.timeoutMs);
  }

  put(path: readonly string[], value: JsonValue): Promise<JsonValue> {
    return this.request("PUT", path, value);
  }

  /** A multi-path update: each key of `updates` is a "/"-joined path below `path`, all applied at once. */
  patch(path: readonly string[], updates: Record<string, JsonValue>): Promise<JsonValue> {
    return this.request("PATCH", path, updates);
  }

  /** The value at `path` with its ETag, for a write that is to happen only if nothing changes it first. */
  async getWithEtag(path: readonly string[]): Promise<{ value: JsonValue; etag: string }> {
    const res = await this.conditional("GET", path, { "X-Firebase-ETag": "true" });
    const etag = res.headers.get("ETag");
    if (!res.ok || etag === null) throw new RequestError(`GET ${path.join("/")}: ${res.status}`, res.status);
    return { value: JSON.parse(await res.text()) as JsonValue, etag };
  }

  /** Writes `value` at `path` only while its ETag is still `etag`; false when something changed it. */
  async putIfMatch(path: readonly string[], value: JsonValue, etag: string): Promise<boolean> {
    const res = await this.conditional(
      "PUT",
      path,
      { "If-Match": etag, "Content-Type": "application/json" },
      value,
    );
    if (res.status === 412) return false;
    if (!res.ok)
      throw new RequestError(
        `PUT ${path.join("/")}: ${res.status} ${errorText(await res.text())}`,
        res.status,
      );
    return true;
  }

  private conditional(
    method: string,
    path: readonly string[],
    headers: Record<string, string>,
    body?: JsonValue,
  ): Promise<Response> {
    return fetch(this.urlOf(path), {
      method,
      headers: { Authorization: `Bearer ${this.adminToken}`, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }

  delete(path: readonly string[]): Promise<JsonValue> {
    return this.request("DELETE", path);
  }

  private request(method: string, path: readonly string[], body?: JsonValue): Promise<JsonValue> {
    return sendJson(method, this.urlOf(path), this.adminToken, body, this.timeoutMs);
  }

  /** An address on the same server outside the database, such as the authentication API. */
  resolve(pathname: string): URL {
    return new URL(pathname, this.base);
  }

  /** The credential itself, for callers that speak another API of the same server with it. */
  get credential(): string {
    return this.adminToken;
  }

  /** For callers that speak another API of the same server with the same credential. */
  send(method: string, url: URL, body?: JsonValue): Promise<JsonValue> {
    return sendJson(method, url, this.adminToken, body, this.timeoutMs);
  }
}

async function sendJson(
  method: string,
  url: URL,
  token: string,
  body: JsonValue | undefined,
  timeoutMs: number,
): Promise<JsonValue> {
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    const cause = e instanceof Error ? (e.cause instanceof Error ? e.cause.message : e.message) : String(e);
    throw new RequestError(`${method} ${url.origin}${url.pathname} failed: ${cause}`, null);
  }
  const text = await res.text();
  if (!res.ok) {
    throw new RequestError(
      `${method} ${url.pathname}: ${res.status} ${errorText(text)}`,
      res.status,
      errorCode(text),
    );
  }
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new RequestError(`${method} ${url.pathname}: the answer is not JSON`, res.status);
  }
}

// The database answers errors as {"error": "..."}, the authentication API as
// {"error": {"message": "CODE"}}; anything else is shown as it came.
function errorCode(body: string): string | null {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    const error = parsed?.error;
    if (typeof error === "string") return error;
    if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  } catch {
    // not JSON
  }
  return null;
}

function errorText(body: string): string {
  return errorCode(body) ?? body.slice(0, 200);
}
