import { checkSegment } from "./segment";

export type JsonValue = null | boolean | number | string | { [key: string]: JsonValue };

/** A request the database answered with an error, or could not be reached for. */
export class RequestError extends Error {
  override name = "RequestError";
  constructor(
    message: string,
    /** The HTTP status, or null when no answer came. */
    readonly status: number | null,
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

  put(path: readonly string[], value: JsonValue): Promise<JsonValue> {
    return this.request("PUT", path, value);
  }

  /** A multi-path update: each key of `updates` is a "/"-joined path below `path`, all applied at once. */
  patch(path: readonly string[], updates: Record<string, JsonValue>): Promise<JsonValue> {
    return this.request("PATCH", path, updates);
  }

  delete(path: readonly string[]): Promise<JsonValue> {
    return this.request("DELETE", path);
  }

  private async request(method: string, path: readonly string[], body?: JsonValue): Promise<JsonValue> {
    const url = this.urlOf(path);
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: {
          Authorization: `Bearer ${this.adminToken}`,
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      const cause = e instanceof Error ? (e.cause instanceof Error ? e.cause.message : e.message) : String(e);
      throw new RequestError(`${method} ${url.origin}${url.pathname} failed: ${cause}`, null);
    }
    const text = await res.text();
    if (!res.ok) {
      throw new RequestError(`${method} ${url.pathname}: ${res.status} ${errorText(text)}`, res.status);
    }
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      throw new RequestError(`${method} ${url.pathname}: the answer is not JSON`, res.status);
    }
  }
}

// The hosted service answers errors as {"error": "..."}; anything else is shown as it came.
function errorText(body: string): string {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (typeof parsed === "object" && parsed !== null && "error" in parsed) return String(parsed.error);
  } catch {
    // not JSON: fall through
  }
  return body.slice(0, 200);
}
