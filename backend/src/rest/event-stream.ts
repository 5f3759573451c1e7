// One REST stream (`Accept: text/event-stream`): the value at its location as a first `put`, then
// each commit that touches it as the `put` or `patch` the hosted service sends, `keep-alive`
// while nothing changes, and `cancel` or `auth_revoked` when it may no longer read.
import type { ServerResponse } from "node:http";
import type { Json, Path, Principal, Write } from "../contracts";
import type { Database } from "../database";
import type { QuerySpec } from "../query";
import { withoutPriorities } from "../store";
import { CORS_HEADERS } from "./respond";

export type StreamEvent = "put" | "patch" | "keep-alive" | "cancel" | "auth_revoked";

/** What the hosted service says in an `auth_revoked` event. */
export const CREDENTIAL_REVOKED = "credential is no longer valid";

function startsWith(path: Path, prefix: Path): boolean {
  return prefix.length <= path.length && prefix.every((segment, i) => segment === path[i]);
}

function eventPath(path: Path): string {
  return `/${path.join("/")}`;
}

function commonPrefix(paths: readonly Path[]): Path {
  const first = paths[0]!;
  let length = first.length;
  for (const path of paths) {
    let i = 0;
    while (i < length && i < path.length && path[i] === first[i]) i++;
    length = i;
  }
  return first.slice(0, length);
}

export class EventStream {
  private closed = false;
  /** For a query: the window as last sent, so that a commit that leaves it alone sends nothing. */
  private lastSent: string | null = null;

  constructor(
    private readonly db: Database,
    private readonly res: ServerResponse,
    readonly path: Path,
    private readonly spec: QuerySpec | null,
    readonly principal: Principal,
    /** The credential the principal came from, checked again when its account changes. */
    readonly credential: string | null,
    private readonly maxBufferedBytes: number,
    private readonly onEnd: (stream: EventStream) => void,
  ) {
    res.on("close", () => this.end());
  }

  /** Sends the headers and the first value; false (nothing sent) when the principal may not read. */
  begin(): boolean {
    const first = this.db.read(this.principal, this.path, this.spec);
    if (!first) return false;
    this.res.writeHead(200, {
      ...CORS_HEADERS,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
    });
    this.put([], first.value);
    return true;
  }

  onCommit(writes: readonly Write[]): void {
    if (this.closed) return;
    if (this.spec) return this.onQueryCommit(writes);
    if (!this.db.canRead(this.principal, this.path, null)) return this.cancel();
    const below: Write[] = [];
    for (const write of writes) {
      if (startsWith(this.path, write.path)) return this.put([], this.read(this.path));
      if (startsWith(write.path, this.path)) below.push(write);
    }
    if (below.length === 0) return;
    if (below.length === 1)
      return this.put(below[0]!.path.slice(this.path.length), this.read(below[0]!.path));
    // One update's children, told as the hosted service tells an update: where it applies, and
    // the children by their paths from there.
    const at = commonPrefix(below.map((write) => write.path));
    const children: Record<string, Json> = {};
    for (const write of below) children[write.path.slice(at.length).join("/")] = this.read(write.path);
    this.send("patch", JSON.stringify({ path: eventPath(at.slice(this.path.length)), data: children }));
  }

  keepAlive(): void {
    this.send("keep-alive", "null");
  }

  /** The credential stopped being valid: the client is to come back with a fresh one. */
  revokeCredential(): void {
    this.send("auth_revoked", JSON.stringify(CREDENTIAL_REVOKED));
    this.end();
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onEnd(this);
    if (!this.res.writableEnded) this.res.end();
  }

  private onQueryCommit(writes: readonly Write[]): void {
    const related = writes.some(
      (write) => startsWith(this.path, write.path) || startsWith(write.path, this.path),
    );
    const result = this.db.read(this.principal, this.path, this.spec);
    if (!result) return this.cancel();
    // A window is told whole: which children left it cannot be told by a patch.
    if (related) this.put([], result.value);
  }

  private cancel(): void {
    this.send("cancel", "null");
    this.end();
  }

  private put(relative: Path, value: Json): void {
    const data = JSON.stringify({ path: eventPath(relative), data: withoutPriorities(value) });
    if (this.spec) {
      if (data === this.lastSent) return;
      this.lastSent = data;
    }
    this.send("put", data);
  }

  private send(event: StreamEvent, dataJson: string): void {
    if (this.closed) return;
    this.res.write(`event: ${event}\ndata: ${dataJson}\n\n`);
    // A client that stops reading would hold ever more of the backend's memory.
    if (this.res.writableLength > this.maxBufferedBytes) {
      this.closed = true;
      this.onEnd(this);
      this.res.destroy();
    }
  }

  /** As the REST API shows a value without format=export: without its priorities. */
  private read(path: Path): Json {
    return withoutPriorities(this.db.store.view().get(path));
  }
}
