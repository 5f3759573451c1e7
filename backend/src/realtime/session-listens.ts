// The listens one connection holds, by the name the client gives them: its path, or its tag.
import type { Principal } from "../contracts";
import { parseWireQuery } from "../query";
import { Database } from "../database";
import type { Listen, ListenOwner, ListenRegistry } from "./listens";
import * as msg from "./messages";
import type { Body } from "./requests";

export type Answer = { status: string; data: unknown };

const PERMISSION_DENIED = "Permission denied";

function keyOf(listen: { pathText: string; tag: number | null }): string {
  return listen.tag === null ? `p:${listen.pathText}` : `t:${listen.tag}`;
}

export class ConnectionListens {
  private heldMade: Map<string, Listen> | null = null;

  constructor(
    private readonly owner: ListenOwner,
    private readonly db: Database,
    private readonly registry: ListenRegistry,
  ) {}

  /** Made at the first listen: most of an idle connection's cost would be an empty map. */
  private get held(): Map<string, Listen> {
    return (this.heldMade ??= new Map());
  }

  get size(): number {
    return this.heldMade?.size ?? 0;
  }

  listen(body: Body): Answer {
    const path = Database.path(body.p);
    const tag = typeof body.t === "number" ? body.t : null;
    // Only a tagged listen is a filtering query; an untagged one always gets the whole value.
    const spec = tag === null ? null : parseWireQuery(body.q);
    const listen: Listen = {
      owner: this.owner,
      path,
      pathText: msg.pathText(path),
      tag,
      query: body.q,
      spec,
    };
    const previous = this.held.get(keyOf(listen));
    if (previous) this.drop(previous);
    // Judged with the query the listen is served by: an untagged one gets the whole value, so its
    // rules see no query whatever the client put in it.
    if (!this.db.canRead(this.owner.principal, path, spec)) {
      return { status: "permission_denied", data: PERMISSION_DENIED };
    }
    this.registry.add(listen);
    this.held.set(keyOf(listen), listen);
    this.registry.start(listen);
    // As the hosted service answers a query whose order the rules do not index: the SDK then
    // logs its warning naming the ".indexOn" to add. The query is served all the same.
    const indexed = spec === null || this.db.isIndexed(path, spec.index);
    return { status: "ok", data: indexed ? {} : { w: ["no_index"] } };
  }

  unlisten(body: Body): Answer {
    const path = Database.path(body.p);
    const tag = typeof body.t === "number" ? body.t : null;
    const listen = this.held.get(keyOf({ pathText: msg.pathText(path), tag }));
    if (listen) this.drop(listen);
    return { status: "ok", data: "" };
  }

  /** Drops `listen` if this connection still holds it; true when it did. */
  forget(listen: Listen): boolean {
    if (this.held.get(keyOf(listen)) !== listen) return false;
    this.drop(listen);
    return true;
  }

  /** The listens `principal` may not read. */
  unreadable(principal: Principal): Listen[] {
    return [...this.held.values()].filter((listen) => !this.db.canRead(principal, listen.path, listen.spec));
  }

  /** Ends every listen without telling the client. */
  clear(): void {
    if (this.heldMade === null) return;
    for (const listen of this.heldMade.values()) this.registry.remove(listen);
    this.heldMade.clear();
  }

  private drop(listen: Listen): void {
    this.held.delete(keyOf(listen));
    this.registry.remove(listen);
  }
}
