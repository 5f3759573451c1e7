// Every active listen of every connection, and the fan-out after each commit: each listen at,
// above or below a written path gets its new value, in commit order, before the writer's ack.
import type { Json, Path, Principal, Write } from "../contracts";
import { applyQuery, type QuerySpec } from "../query";
import type { Database } from "./database";
import { encodeMessage, type EncodedMessage } from "./framing";
import { dataPush } from "./messages";

export interface ListenOwner {
  readonly principal: Principal;
  send(message: EncodedMessage): void;
  /** Drops the listen and tells the client it is cancelled. */
  revoke(listen: Listen): void;
}

export interface Listen {
  readonly owner: ListenOwner;
  readonly path: Path;
  readonly pathText: string;
  /** The client's tag for a filtering query; its data pushes must carry it. */
  readonly tag: number | null;
  /** The query object as the client sent it, echoed back when the listen is revoked. */
  readonly query: unknown;
  readonly spec: QuerySpec | null;
  /** The last query result sent, serialized, so that unchanged results are not sent again. */
  lastResult: string | null;
}

function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function relative(base: Path, path: Path): string {
  return path.slice(base.length).join("/");
}

export class ListenRegistry {
  private readonly listens = new Set<Listen>();

  constructor(private readonly db: Database) {}

  add(listen: Listen): void {
    this.listens.add(listen);
  }

  remove(listen: Listen): void {
    this.listens.delete(listen);
  }

  get size(): number {
    return this.listens.size;
  }

  /** Sends a new listen its first value. */
  start(listen: Listen): void {
    const value = this.db.store.view().get(listen.path);
    if (listen.spec) {
      listen.lastResult = JSON.stringify(applyQuery(value, listen.spec));
      listen.owner.send(encodeMessage(dataPush("d", listen.pathText, listen.lastResult, listen.tag)));
    } else {
      listen.owner.send(encodeMessage(dataPush("d", listen.pathText, JSON.stringify(value), null)));
    }
  }

  onCommit(writes: readonly Write[]): void {
    if (this.listens.size === 0) return;
    const view = this.db.store.view();
    const now = this.db.now();
    // Listens on the same path get the same bytes: serialize and encode once per commit.
    const results = new Map<string, string>();
    const sets = new Map<string, EncodedMessage>();
    const setAt = (path: Path): EncodedMessage => {
      const text = path.join("/");
      let message = sets.get(text);
      if (message === undefined) {
        message = encodeMessage(dataPush("d", text, JSON.stringify(view.get(path)), null));
        sets.set(text, message);
      }
      return message;
    };
    for (const listen of this.listens) {
      let above = false;
      const below: Write[] = [];
      for (const write of writes) {
        if (isPrefix(write.path, listen.path)) {
          above = true;
          break;
        }
        if (isPrefix(listen.path, write.path)) below.push(write);
      }
      if (!above && below.length === 0) continue;
      if (!this.db.canRead(listen.owner.principal, listen.path, now)) {
        listen.owner.revoke(listen);
        continue;
      }
      if (listen.spec) {
        const key = `q\u0000${listen.pathText}\u0000${JSON.stringify(listen.query)}`;
        let result = results.get(key);
        if (result === undefined) {
          result = JSON.stringify(applyQuery(view.get(listen.path), listen.spec));
          results.set(key, result);
        }
        if (result !== listen.lastResult) {
          listen.lastResult = result;
          listen.owner.send(encodeMessage(dataPush("d", listen.pathText, result, listen.tag)));
        }
      } else if (above) {
        listen.owner.send(setAt(listen.path));
      } else if (below.length === 1) {
        listen.owner.send(setAt(below[0]!.path));
      } else {
        const children: Record<string, Json> = {};
        for (const write of below) children[relative(listen.path, write.path)] = view.get(write.path);
        listen.owner.send(encodeMessage(dataPush("m", listen.pathText, JSON.stringify(children), null)));
      }
    }
  }
}
