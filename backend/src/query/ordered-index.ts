// The children of one location, kept sorted in one order, so that a query's window is found and
// kept up to date in logarithmic time instead of by sorting every child on every change.
import SortedBTree from "sorted-btree";
import type { Json, JsonObject } from "../contracts";
import { compareKeysAs, compareValues, integerKey, type SortValue } from "./order";
import type { QueryIndex } from "./params";
import { childKeys, leafOf, priorityOf, VALUE } from "../store/priority";

type BTreeClass = typeof SortedBTree;
// The package is CommonJS: Node hands an ES import its whole exports object, a bundler its default.
const BTree: BTreeClass = (SortedBTree as unknown as { default?: BTreeClass }).default ?? SortedBTree;

/** A child's place in an order: its indexed value, then its key. */
export interface Post {
  key: string;
  value: SortValue;
  /** The key read as a 32-bit integer, or null: worked out once, as every comparison needs it. */
  int?: number | null;
}

export function makePost(key: string, value: SortValue): Post {
  return { key, value, int: integerKey(key) };
}

function intOf(post: Post): number | null {
  if (post.int === undefined) post.int = integerKey(post.key);
  return post.int;
}

/** By indexed value, then by key as compareKeys orders keys. */
export function comparePosts(a: Post, b: Post): number {
  const byValue = compareValues(a.value, b.value);
  if (byValue !== 0) return byValue;
  return compareKeysAs(a.key, intOf(a), b.key, intOf(b));
}

// Objects all tie in the value order: an index keeps this in their place rather than the object,
// so that it holds no part of the tree.
const AN_OBJECT: Json = Object.freeze({}) as Json;

/** What a child is ordered by, for an index: never a part of the tree itself. */
function sortValue(index: QueryIndex, child: Json): SortValue {
  const value = indexedValue(index, child);
  return value !== null && typeof value === "object" ? AN_OBJECT : value;
}

/** What a child is ordered by; ties go by key. */
export function indexedValue(index: QueryIndex, child: Json): Json {
  switch (index.kind) {
    case "value":
      return leafOf(child);
    case "child": {
      let node: Json = child;
      for (const segment of index.path) {
        // Own properties only: "constructor" or "toString" is a child name like any other.
        if (node === null || typeof node !== "object" || !Object.hasOwn(node, segment)) return null;
        node = node[segment] ?? null;
      }
      return leafOf(node);
    }
    case "priority":
      return priorityOf(child);
    default:
      return null;
  }
}

/** One name per distinct order, so that queries in the same order share an index. */
export function indexName(index: QueryIndex): string {
  switch (index.kind) {
    case "value":
      return ".value";
    case "child":
      return index.path.join("/");
    case "priority":
      return ".priority";
    default:
      return ".key";
  }
}

/**
 * The children of one location in one order. It keeps keys and sort values only, never a part of
 * the tree, so that it may read the tree without marking what it read as handed out.
 */
export class OrderedIndex {
  private readonly order = new BTree<Post, undefined>(undefined, comparePosts);
  private readonly posts = new Map<string, Post>();

  constructor(
    readonly index: QueryIndex,
    value: Json,
  ) {
    this.rebuild(value);
  }

  get size(): number {
    return this.posts.size;
  }

  /** Replaces every child, as when the whole location was written. */
  rebuild(value: Json): void {
    this.order.clear();
    this.posts.clear();
    if (value === null || typeof value !== "object" || Object.hasOwn(value, VALUE)) return;
    const posts: Post[] = [];
    for (const key of childKeys(value)) {
      const post = makePost(key, sortValue(this.index, (value as JsonObject)[key] ?? null));
      this.posts.set(key, post);
      posts.push(post);
    }
    // Inserted in order, the tree's nodes fill from one end instead of splitting at random.
    posts.sort(comparePosts);
    this.order.setPairs(posts.map((post): [Post, undefined] => [post, undefined]));
  }

  /** Moves one child to its new place; null removes it. */
  update(key: string, child: Json): void {
    const old = this.posts.get(key);
    if (child === null) {
      if (old) {
        this.order.delete(old);
        this.posts.delete(key);
      }
      return;
    }
    const value = sortValue(this.index, child);
    if (old) {
      // Still in the same place: every value that compares equal sorts the same.
      if (compareValues(old.value, value) === 0) return;
      this.order.delete(old);
    }
    const post = makePost(key, value);
    this.posts.set(key, post);
    this.order.set(post, undefined);
  }

  /** Children from `from` upwards (inclusive or not), in order. */
  *ascending(from: Post, inclusive: boolean): IterableIterator<Post> {
    for (const [post] of this.order.entries(from)) {
      if (!inclusive && comparePosts(post, from) === 0) continue;
      yield post;
    }
  }

  /** Children from `from` downwards (inclusive or not), in reverse order. */
  *descending(from: Post, inclusive: boolean): IterableIterator<Post> {
    for (const [post] of this.order.entriesReversed(from, undefined, !inclusive)) yield post;
  }
}
