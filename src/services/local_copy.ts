import equal from "fast-deep-equal";
import { BehaviorSubject, distinctUntilChanged, Observable, of } from "rxjs";
// eslint-disable-next-line layers/imports -- the services still pick their device facility here, and platform/index.ts imports services/firebase_target: handing the facilities in at start-up breaks the cycle
import { getPlatform, type LocalStore, type StoredEntry } from "../platform";
import { kLocalCopySettings } from "./local_copy_settings";
import { ok, type Result } from "./result";

/** How a stream's value goes into the copy and comes back; `decode` throws at anything else. */
export interface Codec<T> {
  encode(value: T): unknown;
  decode(stored: unknown): T;
}

/** A write the user made that the server has not yet confirmed. */
export type PendingWrite =
  | { op: "star"; path: string; value: true | null }
  | { op: "seen"; path: string; postId: string; storeId: string | null };

const kIdleTimeoutMs = 2000;

interface Opened {
  uid: string;
  entries: Map<string, StoredEntry>;
  /** Settles once the stored records are in `entries`. */
  loaded: Promise<void>;
  isLoaded: boolean;
  pending: BehaviorSubject<ReadonlyMap<string, PendingWrite>>;
  dirty: Set<string>;
  removed: Set<string>;
  flushing: boolean;
}

/**
 * The device's copy of what the signed-in user was shown: each stream's last value, the bodies
 * of posts opened, and the writes not yet confirmed. A stream gets its copy at once and the
 * server's answer when it comes; the copy is written at idle moments, after the screen has been
 * drawn. One user's copy at a time is open, and only that user's; a failure of the storage
 * costs the copy (it is dropped and not written again in this run), never the app.
 */
export class LocalCopy {
  private static _instance: LocalCopy | undefined;
  private opened: Opened | undefined;
  private broken = false;

  constructor(
    private readonly storeOf: () => LocalStore = () => getPlatform().localStore,
    private readonly limitBytes = kLocalCopySettings.limitBytes,
  ) {}

  /** Whether this build on this device keeps a copy at all (the setting, and a storage). */
  get enabled(): boolean {
    return this.storeOf().keeps;
  }

  static get instance(): LocalCopy {
    LocalCopy._instance ??= new LocalCopy();
    return LocalCopy._instance;
  }

  /** Starts reading `uid`'s copy, closing another user's; again for the same user does nothing. */
  open(uid: string): void {
    if (!this.enabled || this.opened?.uid === uid) return;
    // The screen the page painted at start is another user's: it is not kept for this one.
    if (getPlatform().screenSnapshots.read()?.uid !== uid) getPlatform().screenSnapshots.clear();
    const opened: Opened = {
      uid,
      entries: new Map(),
      loaded: Promise.resolve(),
      isLoaded: false,
      pending: new BehaviorSubject<ReadonlyMap<string, PendingWrite>>(new Map()),
      dirty: new Set(),
      removed: new Set(),
      flushing: false,
    };
    this.opened = opened;
    opened.loaded = this.storeOf()
      .load(uid)
      .catch(() => [])
      .then((entries) => {
        const pending = new Map(opened.pending.value);
        for (const entry of entries) {
          // Written in this run before the load came back: the newer one stays.
          if (!opened.entries.has(entry.key) && !opened.removed.has(entry.key)) {
            opened.entries.set(entry.key, entry);
            if (entry.kind === "pending" && isPendingWrite(entry.value)) pending.set(entry.key, entry.value);
          }
        }
        opened.isLoaded = true;
        if (pending.size !== opened.pending.value.size) opened.pending.next(pending);
      });
  }

  /** Settles once `uid`'s copy is read (at once when it is not the open one). */
  ready(uid: string): Promise<void> {
    return this.openFor(uid)?.loaded ?? Promise.resolve();
  }

  /**
   * `live` with `uid`'s copy of it first: the copy's value as soon as it is read, unless the
   * server has answered by then, and from then on only values that differ from the last one.
   * Every good value of `live` becomes the copy.
   */
  withCopy<T>(
    uid: string | null,
    key: string,
    codec: Codec<T>,
    live: Observable<Result<T>>,
    kind: "stream" | "body" = "stream",
  ): Observable<Result<T>> {
    if (!this.enabled || uid === null) return live;
    return new Observable<Result<T>>((subscriber) => {
      let answered = false;
      const subscription = live.subscribe({
        next: (result) => {
          answered = true;
          subscriber.next(result);
          if (result.ok) this.save(uid, key, kind, codec.encode(result.value));
        },
        error: (e: unknown) => subscriber.error(e),
        complete: () => subscriber.complete(),
      });
      const fromCopy = () => {
        if (answered || subscriber.closed) return;
        const stored = this.openFor(uid)?.entries.get(key);
        if (stored === undefined) return;
        let value: T;
        try {
          value = codec.decode(stored.value);
        } catch {
          return;
        }
        if (kind === "body") this.touch(uid, key);
        subscriber.next(ok(value));
      };
      const opened = this.openFor(uid);
      if (opened?.isLoaded) fromCopy();
      else void opened?.loaded.then(fromCopy);
      return subscription;
    }).pipe(distinctUntilChanged(sameResult));
  }

  /** The writes of `uid` that the server has not confirmed, by key; empty for another user. */
  pending(uid: string): Observable<ReadonlyMap<string, PendingWrite>> {
    const opened = this.openFor(uid);
    return opened ? opened.pending.asObservable() : of(new Map<string, PendingWrite>());
  }

  /** The pending writes of `uid` as the copy had them when it was read. */
  async pendingAtStart(uid: string): Promise<PendingWrite[]> {
    await this.ready(uid);
    return [...(this.openFor(uid)?.pending.value.values() ?? [])];
  }

  /** Keeps `write` until `settle` is called for it: written to the device at once, not at idle. */
  addPending(uid: string, write: PendingWrite): void {
    const opened = this.openFor(uid);
    if (!opened) return;
    const key = pendingKey(write.path);
    const pending = new Map(opened.pending.value);
    pending.set(key, write);
    opened.pending.next(pending);
    this.put(opened, { key, kind: "pending", value: write, bytes: sizeOf(write), usedAt: Date.now() });
    this.flush(opened);
  }

  /** The server has confirmed or refused `write`; a later write of the same place stays. */
  settle(uid: string, write: PendingWrite): void {
    const opened = this.openFor(uid);
    const key = pendingKey(write.path);
    if (!opened || opened.pending.value.get(key) !== write) return;
    const pending = new Map(opened.pending.value);
    pending.delete(key);
    opened.pending.next(pending);
    this.drop(opened, key);
    this.schedule(opened);
  }

  /**
   * Keeps `html`, the markup of the first screen as `uid` sees it now, for the page to paint at
   * the next start before the app has loaded. At an idle moment, after the screen is drawn.
   */
  keepScreen(uid: string, html: () => string | null): void {
    if (this.openFor(uid) === undefined) return;
    whenIdle(() => {
      if (this.openFor(uid) === undefined) return;
      const markup = html();
      if (markup !== null) getPlatform().screenSnapshots.write({ uid, html: markup });
    });
  }

  /** Deletes `uid`'s copy from the device; nothing more is written for that user in this run. */
  async clear(uid: string): Promise<void> {
    if (!this.enabled) return;
    if (this.opened?.uid === uid) this.opened = undefined;
    if (getPlatform().screenSnapshots.read()?.uid === uid) getPlatform().screenSnapshots.clear();
    await this.storeOf()
      .clear(uid)
      .catch(() => undefined);
  }

  private openFor(uid: string): Opened | undefined {
    if (this.broken) return undefined;
    return this.opened?.uid === uid ? this.opened : undefined;
  }

  private save(uid: string, key: string, kind: StoredEntry["kind"], value: unknown): void {
    const opened = this.openFor(uid);
    if (!opened) return;
    const known = opened.entries.get(key);
    if (known !== undefined && known.kind === kind && equal(known.value, value)) {
      if (kind === "body") this.touch(uid, key);
      return;
    }
    this.put(opened, { key, kind, value, bytes: sizeOf(value), usedAt: Date.now() });
    this.schedule(opened);
  }

  private touch(uid: string, key: string): void {
    const opened = this.openFor(uid);
    const entry = opened?.entries.get(key);
    if (!opened || !entry) return;
    this.put(opened, { ...entry, usedAt: Date.now() });
    this.schedule(opened);
  }

  private put(opened: Opened, entry: StoredEntry): void {
    opened.entries.set(entry.key, entry);
    opened.dirty.add(entry.key);
    opened.removed.delete(entry.key);
  }

  private drop(opened: Opened, key: string): void {
    opened.entries.delete(key);
    opened.dirty.delete(key);
    opened.removed.add(key);
  }

  private schedule(opened: Opened): void {
    if (opened.flushing) return;
    opened.flushing = true;
    whenIdle(() => {
      opened.flushing = false;
      this.flush(opened);
    });
  }

  /** Writes what changed, first letting go of the least recently opened bodies past the bound. */
  private flush(opened: Opened): void {
    if (this.openFor(opened.uid) !== opened) return;
    // Not before the stored records are in: the bound counts them too.
    if (!opened.isLoaded) {
      void opened.loaded.then(() => this.schedule(opened));
      return;
    }
    this.bound(opened);
    const put = [...opened.dirty].flatMap((key) => opened.entries.get(key) ?? []);
    const remove = [...opened.removed];
    opened.dirty.clear();
    opened.removed.clear();
    if (put.length === 0 && remove.length === 0) return;
    this.storeOf()
      .write(opened.uid, put, remove)
      .catch(() => this.fail(opened));
  }

  private bound(opened: Opened): void {
    let total = 0;
    for (const entry of opened.entries.values()) total += entry.bytes;
    if (total <= this.limitBytes) return;
    const bodies = [...opened.entries.values()]
      .filter((entry) => entry.kind === "body")
      .sort((a, b) => a.usedAt - b.usedAt);
    for (const body of bodies) {
      if (total <= this.limitBytes) return;
      total -= body.bytes;
      this.drop(opened, body.key);
    }
    // The lists alone past the bound: the largest go, so that what is kept stays within it.
    const lists = [...opened.entries.values()]
      .filter((entry) => entry.kind === "stream")
      .sort((a, b) => b.bytes - a.bytes);
    for (const list of lists) {
      if (total <= this.limitBytes) return;
      total -= list.bytes;
      this.drop(opened, list.key);
    }
  }

  /** A full or refused storage: the copy goes, and the app goes on without one. */
  private fail(opened: Opened): void {
    this.broken = true;
    if (this.opened === opened) this.opened = undefined;
    getPlatform().screenSnapshots.clear();
    void this.storeOf()
      .clear(opened.uid)
      .catch(() => undefined);
  }
}

/** Equal values from the copy and the server, or twice from the server, are one value. */
function sameResult<T>(a: Result<T>, b: Result<T>): boolean {
  return a.ok && b.ok && equal(a.value, b.value);
}

/** The copy's name for the pending write of the database place `path`. */
export function pendingKey(path: string): string {
  return `pending ${path}`;
}

function isPendingWrite(value: unknown): value is PendingWrite {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  if (typeof v.path !== "string") return false;
  if (v.op === "star") return v.value === true || v.value === null;
  return (
    v.op === "seen" && typeof v.postId === "string" && (v.storeId === null || typeof v.storeId === "string")
  );
}

/** About what a value takes when stored: its JSON text in UTF-16. */
function sizeOf(value: unknown): number {
  return 2 * (JSON.stringify(value)?.length ?? 0);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: kIdleTimeoutMs });
  else setTimeout(run, 50);
}
