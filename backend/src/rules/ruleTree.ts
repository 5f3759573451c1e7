// Turns the JSON of a rules file into a tree of compiled rules, checking it as it goes.
import type { Expr } from "./ast";
import { lineAndColumn, stripComments } from "./comments";
import { RulesLoadError } from "./errors";
import { isKey } from "./keys";
import { parseExpression } from "./parser";
import { RuleSyntaxError } from "./tokenizer";

export interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  /** The orders `.indexOn` names for this location's children: child paths, or ".value". */
  indexOn?: readonly string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** Whether this node or any below it has a `.validate`. */
  validates: boolean;
}

const GLOBALS = ["auth", "root", "data", "now"];
const RULE_KEYS = new Set([".read", ".write", ".validate", ".indexOn"]);

export function buildRuleTree(text: string, source: string): RuleNode {
  const json = parseJson(text, source);
  if (!isPlainObject(json)) throw new RulesLoadError(`${source}: the file must hold an object`);
  for (const key of Object.keys(json)) {
    if (key !== "rules") throw new RulesLoadError(`${source}: unknown top-level key "${key}"`);
  }
  if (!isPlainObject(json.rules)) throw new RulesLoadError(`${source}: "rules" must be an object`);
  return buildNode(json.rules, ["rules"], [], source);
}

function parseJson(text: string, source: string): unknown {
  let stripped: string;
  try {
    stripped = stripComments(text);
  } catch (error) {
    throw new RulesLoadError(`${source}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(stripped);
  } catch (error) {
    const message = (error as Error).message;
    const position = /at position (\d+)/.exec(message);
    const where = position ? ` at ${lineAndColumn(stripped, Number(position[1]))}` : "";
    throw new RulesLoadError(`${source}: not valid JSON${where}: ${message}`);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function buildNode(spec: Record<string, unknown>, location: string[], wildcards: string[], source: string) {
  const node: RuleNode = { children: new Map(), validates: false };
  const where = (key: string): string => `${source}: ${[...location, key].join("/")}`;
  for (const [key, value] of Object.entries(spec)) {
    if (key.startsWith(".")) {
      if (!RULE_KEYS.has(key)) throw new RulesLoadError(`${where(key)}: unknown rule type`);
      if (key === ".indexOn") {
        node.indexOn = checkIndexOn(value, where(key));
        continue;
      }
      const variables = new Set([...GLOBALS, ...wildcards]);
      // Only a read has a query; only a write has new data.
      variables.add(key === ".read" ? "query" : "newData");
      const expr = compileRule(value, variables, where(key));
      if (key === ".read") node.read = expr;
      else if (key === ".write") node.write = expr;
      else node.validate = expr;
      continue;
    }
    if (!isPlainObject(value)) throw new RulesLoadError(`${where(key)}: a child rule must be an object`);
    if (key.startsWith("$")) {
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) {
        throw new RulesLoadError(`${where(key)}: a wildcard is "$" followed by a name`);
      }
      if (node.wildcard) {
        throw new RulesLoadError(
          `${where(key)}: only one wildcard per level (already "${node.wildcard.name}")`,
        );
      }
      if (wildcards.includes(key)) throw new RulesLoadError(`${where(key)}: wildcard already used above`);
      const child = buildNode(value, [...location, key], [...wildcards, key], source);
      node.wildcard = { name: key, node: child };
    } else {
      if (!isKey(key)) throw new RulesLoadError(`${where(key)}: invalid key`);
      node.children.set(key, buildNode(value, [...location, key], wildcards, source));
    }
  }
  node.validates =
    node.validate !== undefined ||
    node.wildcard?.node.validates === true ||
    [...node.children.values()].some((child) => child.validates);
  return node;
}

function compileRule(value: unknown, variables: ReadonlySet<string>, where: string): Expr {
  if (typeof value === "boolean") return { type: "literal", value };
  if (typeof value !== "string") throw new RulesLoadError(`${where}: a rule must be a boolean or a string`);
  try {
    return parseExpression(value, variables);
  } catch (error) {
    if (!(error instanceof RuleSyntaxError)) throw error;
    throw new RulesLoadError(`${where}: ${error.message} at character ${error.at + 1} of "${value}"`);
  }
}

function checkIndexOn(value: unknown, where: string): string[] {
  const ok = typeof value === "string" || (Array.isArray(value) && value.every((v) => typeof v === "string"));
  if (!ok) throw new RulesLoadError(`${where}: must be a string or an array of strings`);
  const names = typeof value === "string" ? [value] : (value as string[]);
  // "a/b" and "/a/b/" name the same child path.
  return names.map((name) =>
    name
      .split("/")
      .filter((segment) => segment !== "")
      .join("/"),
  );
}
