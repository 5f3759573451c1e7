// The values and evaluation of storage rules expressions. An expression that goes wrong (a field
// that is not there, an operation on the wrong type) is an error, and an allow whose condition
// is an error allows nothing; `||` and `&&` decide without their erring side where the other
// one decides, as on the hosted service.
import type { Expr, FunctionDef } from "./ast";

export class Timestamp {
  constructor(readonly millis: number) {}
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };

export class RuleError extends Error {
  override readonly name = "RuleError";
}

export interface FunctionBlock {
  defs: readonly FunctionDef[];
  vars: ReadonlyMap<string, Value>;
}

export interface Scope {
  vars: ReadonlyMap<string, Value>;
  /** The functions visible, each block's with the variables where it stands; innermost last. */
  functions: readonly FunctionBlock[];
  depth: number;
}

const kMaxCallDepth = 20;
const kMaxPatternChars = 1000;
const patterns = new Map<string, RegExp>();

function isMap(value: Value): value is { [key: string]: Value } {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

function typeName(value: Value): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof Timestamp) return "timestamp";
  if (typeof value === "object") return "map";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "float";
  return typeof value === "boolean" ? "bool" : "string";
}

function fail(message: string): never {
  throw new RuleError(message);
}

export function equal(a: Value, b: Value): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis === b.millis;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => equal(x, b[i]!));
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && equal(a[k]!, b[k]!))
    );
  }
  return a === b;
}

function asBool(value: Value): boolean {
  if (typeof value !== "boolean") fail(`expected a bool, found a ${typeName(value)}`);
  return value;
}

function asString(value: Value): string {
  if (typeof value !== "string") fail(`expected a string, found a ${typeName(value)}`);
  return value;
}

function asList(value: Value): Value[] {
  if (!Array.isArray(value)) fail(`expected a list, found a ${typeName(value)}`);
  return value;
}

function regex(pattern: string): RegExp {
  let compiled = patterns.get(pattern);
  if (!compiled) {
    if (pattern.length > kMaxPatternChars) fail("the pattern is too long");
    try {
      // matches() is true only when the whole string matches.
      compiled = new RegExp(`^(?:${pattern})$`, "u");
    } catch {
      fail(`the pattern ${JSON.stringify(pattern)} is not valid`);
    }
    patterns.set(pattern, compiled);
  }
  return compiled;
}

function compare(a: Value, b: Value): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis - b.millis;
  return fail(`a ${typeName(a)} and a ${typeName(b)} cannot be compared`);
}

function callMethod(object: Value, name: string, args: Value[]): Value {
  if (typeof object === "string") {
    switch (name) {
      case "matches":
        return regex(asString(args[0] ?? null)).test(object);
      case "size":
        return [...object].length;
      case "lower":
        return object.toLowerCase();
      case "upper":
        return object.toUpperCase();
      case "trim":
        return object.trim();
      case "split":
        return object.split(new RegExp(asString(args[0] ?? null), "u"));
    }
  } else if (Array.isArray(object)) {
    const other = () => asList(args[0] ?? null);
    switch (name) {
      case "size":
        return object.length;
      case "hasAny":
        return other().some((x) => object.some((y) => equal(x, y)));
      case "hasAll":
        return other().every((x) => object.some((y) => equal(x, y)));
      case "hasOnly":
        return object.every((x) => other().some((y) => equal(x, y)));
      case "join":
        return object.map(asString).join(args.length > 0 ? asString(args[0]!) : "");
    }
  } else if (isMap(object)) {
    switch (name) {
      case "keys":
        return Object.keys(object);
      case "values":
        return Object.values(object);
      case "size":
        return Object.keys(object).length;
      case "get": {
        const key = args[0] ?? null;
        const path = Array.isArray(key) ? key.map(asString) : [asString(key)];
        let at: Value = object;
        for (const part of path) {
          if (!isMap(at) || !Object.hasOwn(at, part)) return args[1] ?? null;
          at = at[part]!;
        }
        return at;
      }
    }
  } else if (object instanceof Timestamp && name === "toMillis") {
    return object.millis;
  }
  return fail(`a ${typeName(object)} has no method ${name}()`);
}

function isType(value: Value, kind: string): boolean {
  const actual = typeName(value);
  switch (kind) {
    case "number":
      return actual === "int" || actual === "float";
    case "path":
      return actual === "string";
    case "string":
    case "int":
    case "float":
    case "bool":
    case "list":
    case "map":
    case "timestamp":
    case "null":
      return actual === kind;
  }
  return fail(`unknown type ${kind}`);
}

export function evaluate(expr: Expr, scope: Scope): Value {
  switch (expr.type) {
    case "literal":
      return expr.value;
    case "list":
      return expr.items.map((item) => evaluate(item, scope));
    case "name":
      if (!scope.vars.has(expr.name)) fail(`${expr.name} is not defined`);
      return scope.vars.get(expr.name)!;
    case "member": {
      const object = evaluate(expr.object, scope);
      if (!isMap(object) || !Object.hasOwn(object, expr.name)) fail(`no field ${expr.name}`);
      return object[expr.name]!;
    }
    case "index": {
      const object = evaluate(expr.object, scope);
      const index = evaluate(expr.index, scope);
      if (Array.isArray(object) && typeof index === "number") {
        if (!Number.isInteger(index) || index < 0 || index >= object.length) fail("index out of range");
        return object[index]!;
      }
      if (isMap(object) && typeof index === "string") {
        if (!Object.hasOwn(object, index)) fail(`no field ${index}`);
        return object[index]!;
      }
      return fail(`a ${typeName(object)} cannot be indexed by a ${typeName(index)}`);
    }
    case "method":
      return callMethod(
        evaluate(expr.object, scope),
        expr.name,
        expr.args.map((arg) => evaluate(arg, scope)),
      );
    case "call":
      return call(
        expr.callee,
        expr.args.map((arg) => evaluate(arg, scope)),
        scope,
      );
    case "unary": {
      const operand = evaluate(expr.operand, scope);
      if (expr.op === "!") return !asBool(operand);
      if (typeof operand !== "number") fail(`- of a ${typeName(operand)}`);
      return -operand;
    }
    case "is":
      return isType(evaluate(expr.value, scope), expr.kind);
    case "logical": {
      let left: boolean | RuleError;
      try {
        left = asBool(evaluate(expr.left, scope));
      } catch (error) {
        if (!(error instanceof RuleError)) throw error;
        left = error;
      }
      if (left === (expr.op === "||")) return left;
      const right = asBool(evaluate(expr.right, scope));
      if (left instanceof RuleError) {
        if (right === (expr.op === "||")) return right;
        throw left;
      }
      return right;
    }
    case "conditional":
      return asBool(evaluate(expr.test, scope))
        ? evaluate(expr.then, scope)
        : evaluate(expr.otherwise, scope);
    case "binary":
      return binary(expr.op, evaluate(expr.left, scope), evaluate(expr.right, scope));
  }
}

function binary(op: string, left: Value, right: Value): Value {
  switch (op) {
    case "==":
      return equal(left, right);
    case "!=":
      return !equal(left, right);
    case "<":
      return compare(left, right) < 0;
    case "<=":
      return compare(left, right) <= 0;
    case ">":
      return compare(left, right) > 0;
    case ">=":
      return compare(left, right) >= 0;
    case "in":
      if (Array.isArray(right)) return right.some((item) => equal(item, left));
      if (isMap(right)) return Object.hasOwn(right, asString(left));
      return fail(`"in" needs a list or a map, found a ${typeName(right)}`);
    case "+":
      if (typeof left === "number" && typeof right === "number") return left + right;
      if (typeof left === "string" && typeof right === "string") return left + right;
      if (Array.isArray(left) && Array.isArray(right)) return [...left, ...right];
      return fail(`a ${typeName(left)} and a ${typeName(right)} cannot be added`);
  }
  if (typeof left !== "number" || typeof right !== "number") fail(`${op} needs numbers`);
  switch (op) {
    case "-":
      return left - right;
    case "*":
      return left * right;
    case "/":
      if (right === 0) fail("division by zero");
      return Number.isInteger(left) && Number.isInteger(right) ? Math.trunc(left / right) : left / right;
    default:
      if (right === 0) fail("division by zero");
      return left % right;
  }
}

function call(name: string, args: Value[], scope: Scope): Value {
  for (let i = scope.functions.length - 1; i >= 0; i--) {
    const block = scope.functions[i]!;
    const fn = block.defs.find((f) => f.name === name);
    if (!fn) continue;
    if (fn.params.length !== args.length) fail(`${name}() takes ${fn.params.length} arguments`);
    if (scope.depth >= kMaxCallDepth) fail("functions call each other too deeply");
    // A function sees the variables where it is declared and its parameters, not the caller's.
    const vars = new Map(block.vars);
    fn.params.forEach((param, index) => vars.set(param, args[index]!));
    const inner: Scope = { vars, functions: scope.functions.slice(0, i + 1), depth: scope.depth + 1 };
    for (const binding of fn.lets) vars.set(binding.name, evaluate(binding.value, inner));
    return evaluate(fn.body, inner);
  }
  switch (name) {
    case "string":
      if (args.length === 1 && args[0] !== undefined && typeof args[0] !== "object") return String(args[0]);
      break;
    case "int":
      if (args.length === 1 && (typeof args[0] === "number" || typeof args[0] === "string")) {
        const n = Math.trunc(Number(args[0]));
        if (Number.isFinite(n)) return n;
      }
      break;
  }
  return fail(`no function ${name}()`);
}
