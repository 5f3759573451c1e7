// Every active listen of every connection, and the fan-out after each commit: each listen at,
// above or below a written path gets its new value, in commit order, before the writer's ack.
// A filtering query gets what changed in its window, as the hosted service sends it: the changed
// child, or a merge of the children that left (null), entered and changed.
import type { Json, JsonObject, Path, Principal, Write } from "../contracts";
import { loadsAllData, PathTrie, queryWindow, type OrderedIndex, type QuerySpec } from "../query";
import type { Database } from "../database";
import { encodeMessage, type EncodedMessage } from "./framing";
import { dataPush } from "./messages";

export interface ListenOwner {
  readonly principal: Principal;
  send(message: EncodedMessage): void;
  /** Drops the listen and tells the client it is cancelled. */
  revoke(listen: Listen): void;
}

/** A listen as the debug route tells it. */
export interface ListenInfo {
  path: string;
  query: unknown;
  serial: number;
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
}

/**
 * The listens of one filtering query at one path: they all hold the same window, so it is
 * computed and its changes encoded once per commit for all of them.
 */
interface QueryView {
  readonly id: string;
  readonly path: Path;
  readonly pathText: string;
  readonly spec: QuerySpec;
  readonly index: OrderedIndex;
  /** The keys in the window as last sent, in query order. */
  window: string[];
  readonly listens: Set<Listen>;
}

/**
 * What a commit touched at one path: everything there, or these writes below it (also by the
 * child they are under). Shared by every item at the path.
 */
interface Touch {
  above: boolean;
  below: Write[];
  byChild: Map<string, Write[]>;
}

const EVERYTHING: Touch = { above: true, below: [], byChild: new Map() };

type Item = Listen | QueryView;

function relative(base: Path, path: Path): string {
  return path.slice(base.length).join("/");
}

/** The depth of the path that every item of `items` is at. */
function depthOf(items: ReadonlySet<Item>): number {
  for (const item of items) return item.path.length;
  return 0;
}

function isQueryView(item: Item): item is QueryView {
  return "window" in item;
}

export class ListenRegistry {
  private readonly items = new PathTrie<Item>();
  private readonly queries = new Map<string, QueryView>();
  private readonly viewOf = new Map<Listen, QueryView>();
  private readonly plain = new Set<Listen>();
  /** Each listen's number in the order they were added: a listen dropped and made again differs. */
  private readonly serials = new WeakMap<Listen, number>();
  private nextSerial = 1;

  constructor(private readonly db: Database) {}

  /** Registers a listen; throws QueryError, registering nothing, when its query cannot be indexed. */
  add(listen: Listen): void {
    if (this.viewOf.has(listen) || this.plain.has(listen)) return;
    this.serials.set(listen, this.nextSerial++);
    if (!listen.spec || loadsAllData(listen.spec)) {
      this.plain.add(listen);
      this.items.add(listen.path, listen);
      return;
    }
    const id = `${listen.pathText}\u0000${JSON.stringify(listen.spec)}`;
    let view = this.queries.get(id);
    if (!view) {
      const { path, spec } = listen;
      const index = this.db.indexes.acquire(path, spec.index, this.db.isIndexed(path, spec.index));
      view = {
        id,
        path: listen.path,
        pathText: listen.pathText,
        spec: listen.spec,
        index,
        window: queryWindow(index, listen.spec),
        listens: new Set(),
      };
      this.queries.set(id, view);
      this.items.add(view.path, view);
    }
    view.listens.add(listen);
    this.viewOf.set(listen, view);
  }

  remove(listen: Listen): void {
    const view = this.viewOf.get(listen);
    if (!view) {
      if (this.plain.delete(listen)) this.items.delete(listen.path, listen);
      return;
    }
    this.viewOf.delete(listen);
    view.listens.delete(listen);
    if (view.listens.size > 0) return;
    this.queries.delete(view.id);
    this.items.delete(view.path, view);
    this.db.indexes.release(view.path, view.spec.index);
  }

  get size(): number {
    return this.plain.size + this.viewOf.size;
  }

  /** Every active listen: its path ("/a/b"), its query as the client sent it, and its serial. */
  describe(): ListenInfo[] {
    return [...this.plain, ...this.viewOf.keys()].map((listen) => ({
      path: `/${listen.path.join("/")}`,
      query: listen.spec === null ? null : listen.query,
      serial: this.serials.get(listen) ?? 0,
    }));
  }

  /** Sends a new listen its first value. */
  start(listen: Listen): void {
    const view = this.viewOf.get(listen);
    const value = view ? this.windowValue(view) : this.read(listen.path);
    listen.owner.send(encodeMessage(dataPush("d", listen.pathText, JSON.stringify(value), listen.tag)));
  }

  onCommit(writes: readonly Write[]): void {
    this.db.indexes.onCommit(writes);
    if (this.items.size === 0) return;
    const groups = new Map<ReadonlySet<Item>, Touch>();
    const above = new Set<ReadonlySet<Item>>();
    for (const write of writes) {
      this.items.visit(
        write.path,
        (items, depth) => {
          let t = groups.get(items);
          if (!t) groups.set(items, (t = { above: false, below: [], byChild: new Map() }));
          t.below.push(write);
          const key = write.path[depth]!;
          const list = t.byChild.get(key);
          if (list) list.push(write);
          else t.byChild.set(key, [write]);
        },
        (items) => above.add(items),
      );
    }
    const byPath: [ReadonlySet<Item>, Touch][] = [...above].map((items) => [items, EVERYTHING]);
    for (const [items, t] of groups) if (!above.has(items)) byPath.push([items, t]);
    // Shallower paths first. The SDK applies a push for a listen below a filtering query to the
    // query's cached children too: a child that left the window would show once more, changed,
    // unless the query's own push has taken it out already.
    byPath.sort((a, b) => depthOf(a[0]) - depthOf(b[0]));
    // Taken before anything is sent: a revoked listen leaves its set while this runs.
    const touched: [Item, Touch][] = [];
    for (const [items, t] of byPath) for (const item of items) touched.push([item, t]);
    if (touched.length === 0) return;
    const now = this.db.now();
    const readable = (listen: Listen): boolean => {
      if (this.db.canRead(listen.owner.principal, listen.path, listen.spec, now)) return true;
      listen.owner.revoke(listen);
      return false;
    };
    // Listens on the same path get the same bytes: serialize and encode once per commit.
    const sets = new Map<string, EncodedMessage>();
    const setAt = (path: Path): EncodedMessage => {
      const text = path.join("/");
      let message = sets.get(text);
      if (message === undefined) {
        message = encodeMessage(dataPush("d", text, JSON.stringify(this.read(path)), null));
        sets.set(text, message);
      }
      return message;
    };
    for (const [item, t] of touched) {
      if (isQueryView(item)) {
        const message = this.queryChange(item, t);
        if (message === null) continue;
        for (const listen of [...item.listens]) {
          if (readable(listen)) listen.owner.send(message(listen.tag));
        }
        continue;
      }
      const listen = item;
      if (!readable(listen)) continue;
      if (listen.tag !== null) {
        // A tagged query that filters nothing: its pushes must carry the tag, so they are its own.
        listen.owner.send(this.plainChange(listen, t, listen.tag));
      } else if (t.above) {
        listen.owner.send(setAt(listen.path));
      } else if (t.below.length === 1) {
        listen.owner.send(setAt(t.below[0]!.path));
      } else {
        listen.owner.send(this.plainChange(listen, t, null));
      }
    }
  }

  private read(path: Path): Json {
    return this.db.store.view().get(path);
  }

  private windowValue(view: QueryView): Json {
    if (view.window.length === 0) return null;
    const value: JsonObject = {};
    for (const key of view.window) value[key] = this.read([...view.path, key]);
    return value;
  }

  private plainChange(listen: Listen, t: Touch, tag: number | null): EncodedMessage {
    if (t.above || t.below.length === 1) {
      const path = t.above ? listen.path : t.below[0]!.path;
      return encodeMessage(dataPush("d", path.join("/"), JSON.stringify(this.read(path)), tag));
    }
    const children: Record<string, Json> = {};
    for (const write of t.below) children[relative(listen.path, write.path)] = this.read(write.path);
    return encodeMessage(dataPush("m", listen.pathText, JSON.stringify(children), tag));
  }

  /**
   * The new window of a query after a commit, as one message per tag, or null when nothing the
   * query selects changed. Children that stayed in the window get only the writes below them.
   */
  private queryChange(view: QueryView, t: Touch): ((tag: number | null) => EncodedMessage) | null {
    const before = view.window;
    view.window = queryWindow(view.index, view.spec);
    let action: "d" | "m";
    let path: string;
    let json: string;
    if (t.above) {
      [action, path, json] = ["d", view.pathText, JSON.stringify(this.windowValue(view))];
    } else {
      const old = new Set(before);
      const now = new Set(view.window);
      const changes = new Map<string, Json>();
      for (const key of before) if (!now.has(key)) changes.set(key, null);
      for (const key of view.window) if (!old.has(key)) changes.set(key, this.read([...view.path, key]));
      for (const key of view.window) {
        if (!old.has(key)) continue;
        for (const write of t.byChild.get(key) ?? []) {
          changes.set(relative(view.path, write.path), this.read(write.path));
        }
      }
      if (changes.size === 0) return null;
      if (changes.size === 1) {
        const [key, value] = [...changes][0]!;
        [action, path, json] = ["d", `${view.pathText}/${key}`, JSON.stringify(value)];
      } else {
        [action, path, json] = ["m", view.pathText, JSON.stringify(Object.fromEntries(changes))];
      }
    }
    const messages = new Map<number | null, EncodedMessage>();
    return (tag) => {
      let message = messages.get(tag);
      if (!message) messages.set(tag, (message = encodeMessage(dataPush(action, path, json, tag))));
      return message;
    };
  }
}
