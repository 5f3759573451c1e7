import { open, readFile, rename, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { crc32 } from "node:zlib";
import type { Json, JsonObject, Path } from "../contracts";
import { childOf, isObject, setChild } from "./json";
import { kIndexedKeys, KeyIndex } from "./key-index";
import { decodeLine, encodeLine, readLines } from "./lines";
import { checkPath } from "./path";
import { isPriority, PRIORITY, VALUE } from "./priority";
import { normalizeValue } from "./value";

// A snapshot is a file of checksummed lines: a header with the sequence number of the last
// commit it holds, lines that each set a group of children at one path (no line much larger
// than kLineBytes unless a single value is), and an end line with the number of lines and the
// CRC-32 of everything before it. No line, written or read, is ever the whole tree as one string.

export interface Snapshot {
  /** The sequence number of the last commit the tree holds. */
  seq: number;
  tree: Json;
  /** The key sets of its large objects, made as they were read. */
  keys: KeyIndex;
}

export class SnapshotDamagedError extends Error {
  override readonly name = "SnapshotDamagedError";
}

const kFormat = 2;
const kLineBytes = 64 * 1024;
/** How long the serialiser runs before it lets the event loop answer others. */
const kSliceMs = 3;
const kWriteBytes = 1 << 20;
/**
 * How much is written between two syncs: one sync of the whole file at its end would hold the
 * journal's syncs, which share the disk, for as long as it takes to write it all out.
 */
const kSyncBytes = 8 << 20;

export async function readSnapshot(file: string): Promise<Snapshot | null> {
  await unlink(`${file}.tmp`).catch(() => undefined);
  const damaged = (what: string) =>
    new SnapshotDamagedError(`The snapshot ${file} ${what}; the backend will not start on it`);
  let header: { seq: number } | null = null;
  let root: Json = null;
  const keys = new KeyIndex();
  const counts = new Map<JsonObject, number>();
  let lines = 0;
  let crc = 0;
  let ended = false;
  const first = await firstByte(file);
  if (first === null) return null;
  if (first === 0x7b) return readLegacy(file);
  for await (const line of readLines(file)) {
    if (ended) throw damaged(`has data after its end line (byte ${line.offset})`);
    const parsed = line.complete ? decodeLine(line.bytes) : null;
    if (parsed === null)
      throw damaged(`is damaged at byte ${line.offset} (a line whose checksum does not match)`);
    if (header === null) {
      const h = parsed as { snapshot?: unknown; seq?: unknown };
      if (h.snapshot !== kFormat || typeof h.seq !== "number") throw damaged("has no snapshot header");
      header = { seq: h.seq };
    } else if (!Array.isArray(parsed)) {
      const end = parsed as { end?: unknown; crc?: unknown };
      if (end.end !== lines || end.crc !== crc.toString(16)) {
        throw damaged(
          `does not match its checksum (${lines} lines read, its end line says ${String(end.end)})`,
        );
      }
      ended = true;
      continue;
    } else {
      try {
        root = place(root, parsed as [unknown, unknown], keys, counts);
      } catch (error) {
        throw damaged(`holds invalid data at byte ${line.offset} (${(error as Error).message})`);
      }
      lines++;
    }
    crc = crc32(line.bytes, crc);
    crc = crc32("\n", crc);
  }
  if (header === null) throw damaged("is empty");
  if (!ended) throw damaged("is cut short (it has no end line)");
  return { seq: header.seq, tree: root, keys };
}

async function firstByte(file: string): Promise<number | null> {
  let handle;
  try {
    handle = await open(file, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  try {
    const byte = Buffer.alloc(1);
    const { bytesRead } = await handle.read(byte, 0, 1, 0);
    return bytesRead === 0 ? -1 : byte[0]!;
  } finally {
    await handle.close();
  }
}

/** A snapshot written before snapshots were made of lines: one JSON object. */
async function readLegacy(file: string): Promise<Snapshot> {
  let parsed: { seq?: unknown; tree?: unknown };
  try {
    parsed = JSON.parse(await readFile(file, "utf8")) as { seq?: unknown; tree?: unknown };
  } catch (error) {
    throw new SnapshotDamagedError(`The snapshot ${file} is not valid JSON (${(error as Error).message})`);
  }
  if (typeof parsed.seq !== "number" || !("tree" in parsed))
    throw new SnapshotDamagedError(`${file} is not a snapshot`);
  return { seq: parsed.seq, tree: normalizeValue(parsed.tree), keys: new KeyIndex() };
}

/**
 * Adds one body line, [path, value], to the tree being read: an object's children merge in.
 * An object that grows large over many lines gets its key set as they come (`counts` holds how
 * many keys each object placed into so far has).
 */
function place(
  root: Json,
  [path, value]: [unknown, unknown],
  keys: KeyIndex,
  counts: Map<JsonObject, number>,
): Json {
  if (!Array.isArray(path)) throw new Error("a line without a path");
  checkPath(path as Path);
  const segments = path as string[];
  const stored = storedGroup(value, segments.length);
  if (!isObject(stored)) {
    if (segments.length > 0) throw new Error("a single value below the root");
    return stored;
  }
  const top: JsonObject = isObject(root) ? root : {};
  let node = top;
  for (const key of segments) {
    let next = childOf(node, key);
    if (next === null) {
      next = {};
      setChild(node, key, next);
    } else if (!isObject(next)) {
      throw new Error(`a path through the value at ${key}`);
    }
    node = next;
  }
  const indexed = keys.setOf(node);
  let placed = 0;
  for (const key in stored) {
    if (Object.hasOwn(node, key)) throw new Error(`the key ${key} twice`);
    setChild(node, key, stored[key]!);
    indexed?.add(key);
    placed++;
  }
  if (!indexed) {
    const count = (counts.get(node) ?? 0) + placed;
    counts.set(node, count);
    if (count > kIndexedKeys) keys.keysOf(node);
  }
  return top;
}

/**
 * A line's group of children, checked to be in stored form. A location's priority may come in
 * a group of its own, which alone would stand for nothing.
 */
function storedGroup(value: unknown, depth: number): Json {
  const record = value as Json;
  if (isObject(record) && Object.keys(record).length === 1 && Object.hasOwn(record, PRIORITY)) {
    if (!isPriority(record[PRIORITY])) throw new Error("a priority that is not one");
    return record;
  }
  const stored = normalizeValue(value, depth);
  if (stored !== value || stored === null) throw new Error("a value not in stored form");
  return stored;
}

/**
 * Writes the snapshot beside the old one and renames it over, so a crash leaves one whole file.
 * The text is made a group of children at a time, letting the event loop run between slices of
 * a few milliseconds; `tree` may change between slices (see openStore for why that is sound).
 */
export async function writeSnapshot(
  file: string,
  seq: number,
  tree: Json,
  options: {
    /** Lists an object's keys (the tree's, which keeps those of its large objects at hand). */
    keysOf?: (node: JsonObject) => string[];
    /** Told the bytes written so far, after each piece that reaches the file. */
    onProgress?: (bytes: number) => void;
  } = {},
): Promise<number> {
  const { keysOf = Object.keys, onProgress } = options;
  const temp = `${file}.tmp`;
  const handle = await open(temp, "w", 0o600);
  let bytes = 0;
  try {
    let crc = 0;
    let lines = 0;
    let parts: string[] = [];
    let partBytes = 0;
    let sliceStart = performance.now();
    let synced = 0;
    const flush = async () => {
      const buffer = Buffer.from(parts.join(""));
      parts = [];
      partBytes = 0;
      for (let done = 0; done < buffer.length;) done += (await handle.write(buffer, done)).bytesWritten;
      bytes += buffer.length;
      if (bytes - synced >= kSyncBytes) {
        await handle.datasync();
        synced = bytes;
      }
      onProgress?.(bytes);
    };
    const add = (line: string) => {
      crc = crc32(line, crc);
      parts.push(line);
      partBytes += line.length;
    };
    add(encodeLine(JSON.stringify({ snapshot: kFormat, seq })));
    for (const body of bodyLines(tree, keysOf)) {
      if (body !== null) {
        add(encodeLine(body));
        lines++;
      }
      if (partBytes >= kWriteBytes) await flush();
      if (performance.now() - sliceStart > kSliceMs) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
    add(encodeLine(JSON.stringify({ end: lines, crc: crc.toString(16) })));
    await flush();
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  await syncFolder(dirname(file));
  return bytes;
}

/**
 * The JSON of the body lines, each [path, value]: a group of children or, at the root, a leaf;
 * null between two pieces of work, where the writer may let others run.
 */
function* bodyLines(tree: Json, keysOf: (node: JsonObject) => string[]): Generator<string | null> {
  if (tree === null) return;
  if (!isObject(tree)) {
    yield `[[],${JSON.stringify(tree)}]`;
    return;
  }
  yield* groups([], tree, keysOf(tree), keysOf);
}

function* groups(
  path: string[],
  node: JsonObject,
  keys: string[],
  keysOf: (node: JsonObject) => string[],
): Generator<string | null> {
  const at = JSON.stringify(path);
  let group: string[] = [];
  let groupBytes = 0;
  for (const key of keys) {
    if (!Object.hasOwn(node, key)) continue;
    const child = node[key]!;
    // A leaf with a priority is written whole, however long.
    if (isObject(child) && !Object.hasOwn(child, VALUE)) {
      // A large child's keys are listed once, apart from other work.
      const own = keysOf(child);
      if (own.length > kLineBytes / 8 || !fitsIn(child, kLineBytes)) {
        yield null;
        yield* groups([...path, key], child, own, keysOf);
        continue;
      }
    }
    const text = `${JSON.stringify(key)}:${JSON.stringify(child)}`;
    if (group.length > 0 && groupBytes + text.length > kLineBytes) {
      yield `[${at},{${group.join(",")}}]`;
      group = [];
      groupBytes = 0;
    }
    group.push(text);
    groupBytes += text.length + 1;
  }
  if (group.length > 0) yield `[${at},{${group.join(",")}}]`;
}

/** Whether `value`'s JSON is about `limit` characters or less, looking at no more than that. */
export function fitsIn(value: Json, limit: number): boolean {
  let budget = limit;
  const visit = (v: Json): boolean => {
    if (typeof v === "string") budget -= v.length + 2;
    else if (!isObject(v)) budget -= 8;
    else {
      for (const key in v) {
        budget -= key.length + 4;
        if (budget < 0 || !visit(v[key]!)) return false;
      }
    }
    return budget >= 0;
  };
  return visit(value);
}

/** Makes a file's creation or renaming in `dir` survive a power loss, not only a crash. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
