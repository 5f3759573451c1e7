// Read and write decisions over a compiled rule tree, with the hosted service's cascade:
// `.read`/`.write` grant at the first level (from the root down) whose rule holds and cannot be
// revoked deeper; `.validate` applies only where it stands, to every node a write leaves non-null.
import type { AuthContext, Path, ReadQuery, RulesEngine, TreeView, Write } from "../contracts";
import type { Expr } from "./ast";
import { evaluateRule, evaluateRuleOrUnknown, Fields, UnknownValueError, type Value } from "./evaluate";
import type { RuleNode } from "./ruleTree";
import { queryVariable } from "../query";
import { childKeys } from "../store/priority";
import { isObject, RuleSnapshot, shapeAt } from "./snapshot";

type Captures = ReadonlyMap<string, Value>;

interface Globals {
  auth: Value;
  now: number;
  oldRoot: TreeView;
  newRoot?: TreeView;
  /** The read's query, for `.read` rules only. */
  query?: Fields;
}

/** A read without a query. */
const PLAIN_READ: ReadQuery = queryVariable(null);

function authValue(auth: AuthContext | null): Value {
  if (auth === null) return null;
  return new Fields({ uid: auth.uid, provider: auth.provider, token: auth.token });
}

function step(node: RuleNode, key: string, captures: Captures): [RuleNode, Captures] | undefined {
  const literal = node.children.get(key);
  if (literal) return [literal, captures];
  if (!node.wildcard) return undefined;
  return [node.wildcard.node, new Map(captures).set(node.wildcard.name, key)];
}

/** The tree after a write whose value has not arrived yet. */
const UNKNOWN_TREE: TreeView = {
  get() {
    throw new UnknownValueError("newData is not known yet");
  },
};

function writesBelow(node: RuleNode): boolean {
  for (const child of node.children.values()) if (child.write || writesBelow(child)) return true;
  return (
    node.wildcard !== undefined && (node.wildcard.node.write !== undefined || writesBelow(node.wildcard.node))
  );
}

export class RuleTreeEngine implements RulesEngine {
  constructor(private readonly tree: RuleNode) {}

  mayWrite(path: Path, below: boolean, auth: AuthContext | null, root: TreeView, now: number): boolean {
    const globals: Globals = { auth: authValue(auth), now, oldRoot: root };
    let node: RuleNode = this.tree;
    let captures: Captures = new Map();
    for (let depth = 0; ; depth++) {
      const rule = node.write;
      if (rule && this.evaluateOrUnknown(rule, path.slice(0, depth), captures, globals) !== false)
        return true;
      if (depth === path.length) return below && writesBelow(node);
      const next = step(node, path[depth] as string, captures);
      if (!next) return false;
      [node, captures] = next;
    }
  }

  canRead(
    path: Path,
    auth: AuthContext | null,
    root: TreeView,
    now: number,
    query: ReadQuery = PLAIN_READ,
  ): boolean {
    const globals: Globals = { auth: authValue(auth), now, oldRoot: root, query: new Fields({ ...query }) };
    return this.granted("read", path, globals);
  }

  canWrite(
    writes: readonly Write[],
    auth: AuthContext | null,
    oldRoot: TreeView,
    newRoot: TreeView,
    now: number,
  ): boolean {
    const globals: Globals = { auth: authValue(auth), now, oldRoot, newRoot };
    if (!writes.every((write) => this.granted("write", write.path, globals))) return false;
    const checked = new Set<string>();
    return writes.every((write) => this.validateWrite(write.path, globals, checked));
  }

  indexOn(path: Path): readonly string[] {
    let node: RuleNode = this.tree;
    let captures: Captures = new Map();
    for (const key of path) {
      const next = step(node, key, captures);
      if (!next) return [];
      [node, captures] = next;
    }
    return node.indexOn ?? [];
  }

  private evaluate(expr: Expr, path: Path, captures: Captures, globals: Globals): boolean {
    const variables = new Map<string, Value>(captures);
    variables.set("auth", globals.auth);
    variables.set("now", globals.now);
    variables.set("root", new RuleSnapshot(globals.oldRoot, []));
    variables.set("data", new RuleSnapshot(globals.oldRoot, path));
    if (globals.newRoot) variables.set("newData", new RuleSnapshot(globals.newRoot, path));
    if (globals.query) variables.set("query", globals.query);
    return evaluateRule(expr, { variables });
  }

  private evaluateOrUnknown(expr: Expr, path: Path, captures: Captures, globals: Globals): boolean | null {
    const variables = new Map<string, Value>(captures);
    variables.set("auth", globals.auth);
    variables.set("now", globals.now);
    variables.set("root", new RuleSnapshot(globals.oldRoot, []));
    variables.set("data", new RuleSnapshot(globals.oldRoot, path));
    variables.set("newData", new RuleSnapshot(UNKNOWN_TREE, path));
    return evaluateRuleOrUnknown(expr, { variables });
  }

  private granted(kind: "read" | "write", path: Path, globals: Globals): boolean {
    let node: RuleNode = this.tree;
    let captures: Captures = new Map();
    for (let depth = 0; ; depth++) {
      const rule = node[kind];
      if (rule && this.evaluate(rule, path.slice(0, depth), captures, globals)) return true;
      if (depth === path.length) return false;
      const next = step(node, path[depth] as string, captures);
      if (!next) return false;
      [node, captures] = next;
    }
  }

  /** The `.validate` rules of the written node, of everything below it and of its ancestors. */
  private validateWrite(path: Path, globals: Globals, checked: Set<string>): boolean {
    let node: RuleNode = this.tree;
    let captures: Captures = new Map();
    for (let depth = 0; depth < path.length; depth++) {
      if (!this.validateNode(node, path.slice(0, depth), captures, globals, checked)) return false;
      const next = step(node, path[depth] as string, captures);
      if (!next) return true;
      [node, captures] = next;
    }
    return this.validateSubtree(node, path, captures, globals, checked);
  }

  private validateNode(
    node: RuleNode,
    path: Path,
    captures: Captures,
    globals: Globals,
    checked: Set<string>,
  ): boolean {
    if (!node.validate) return true;
    const key = path.join("/");
    if (checked.has(key)) return true;
    checked.add(key);
    if (globals.newRoot && shapeAt(globals.newRoot, path) === "none") return true;
    return this.evaluate(node.validate, path, captures, globals);
  }

  private validateSubtree(
    node: RuleNode,
    path: Path,
    captures: Captures,
    globals: Globals,
    checked: Set<string>,
  ): boolean {
    if (!node.validates) return true;
    if (!this.validateNode(node, path, captures, globals, checked)) return false;
    const value = globals.newRoot?.get(path) ?? null;
    if (!isObject(value)) return true;
    for (const key of childKeys(value)) {
      const next = step(node, key, captures);
      if (next && !this.validateSubtree(next[0], [...path, key], next[1], globals, checked)) return false;
    }
    return true;
  }
}
