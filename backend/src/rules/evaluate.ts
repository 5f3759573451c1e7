// Evaluates a parsed rule expression. The language is strictly typed: any type mismatch,
// access through null or unknown member raises RuleEvalError, which denies the rule.
import type { Expr, Literal } from "./ast";
import { RuleEvalError, RuleSnapshot } from "./snapshot";

/** A read-only record such as `auth` or `auth.token`. */
export class Fields {
  constructor(readonly record: Readonly<Record<string, unknown>>) {}
}

export type Value = Literal | RuleSnapshot | Fields | Value[] | object;

export interface Scope {
  variables: ReadonlyMap<string, Value>;
}

/** Whether the rule holds. Any failure while evaluating denies: access control fails closed. */
export function evaluateRule(expr: Expr, scope: Scope): boolean {
  try {
    return evaluate(expr, scope) === true;
  } catch {
    return false;
  }
}

/** Raised by a value not known yet (the body of a write still arriving); never a denial. */
export class UnknownValueError extends Error {}

/** As evaluateRule, or null when the outcome depends on a value not known yet. */
export function evaluateRuleOrUnknown(expr: Expr, scope: Scope): boolean | null {
  try {
    return evaluate(expr, scope) === true;
  } catch (error) {
    return error instanceof UnknownValueError ? null : false;
  }
}

function fail(message: string): never {
  throw new RuleEvalError(message);
}

function evaluate(expr: Expr, scope: Scope): Value {
  switch (expr.type) {
    case "literal":
      return expr.value;
    case "array":
      return expr.items.map((item) => evaluate(item, scope));
    case "variable": {
      const value = scope.variables.get(expr.name);
      return value === undefined ? fail(`"${expr.name}" is not available here`) : value;
    }
    case "member":
      return member(evaluate(expr.object, scope), expr.name);
    case "index": {
      const key = evaluate(expr.index, scope);
      if (typeof key !== "string") fail("An index must be a string");
      return member(evaluate(expr.object, scope), key);
    }
    case "call":
      return call(
        evaluate(expr.object, scope),
        expr.method,
        expr.args.map((arg) => evaluate(arg, scope)),
      );
    case "unary": {
      const operand = evaluate(expr.operand, scope);
      if (expr.op === "!") return !boolean(operand);
      return -number(operand);
    }
    case "logical": {
      const left = boolean(evaluate(expr.left, scope));
      if (expr.op === "&&" ? !left : left) return left;
      return boolean(evaluate(expr.right, scope));
    }
    case "conditional":
      return boolean(evaluate(expr.test, scope))
        ? evaluate(expr.then, scope)
        : evaluate(expr.otherwise, scope);
    case "binary":
      return binary(expr.op, evaluate(expr.left, scope), evaluate(expr.right, scope));
  }
}

function boolean(value: Value): boolean {
  return typeof value === "boolean" ? value : fail("Expected a boolean");
}

function number(value: Value): number {
  return typeof value === "number" ? value : fail("Expected a number");
}

function string(value: Value | undefined): string {
  return typeof value === "string" ? value : fail("Expected a string");
}

function primitive(value: Value): Literal {
  if (value === null || typeof value !== "object") return value as Literal;
  return fail("Only strings, numbers, booleans and null can be compared");
}

function member(object: Value, name: string): Value {
  if (typeof object === "string" && name === "length") return object.length;
  if (object instanceof Fields) return wrap(Object.hasOwn(object.record, name) ? object.record[name] : null);
  return fail(`No property "${name}" here`);
}

function wrap(value: unknown): Value {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(wrap);
  if (typeof value === "object") return new Fields(value as Record<string, unknown>);
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return null;
}

function call(object: Value, method: string, args: Value[]): Value {
  if (object instanceof RuleSnapshot) return snapshotMethod(object, method, args);
  if (typeof object === "string") return stringMethod(object, method, args);
  return fail(`"${method}()" cannot be called here`);
}

function arity(method: string, args: Value[], count: number): void {
  if (args.length !== count) fail(`"${method}()" takes ${count} argument(s)`);
}

function snapshotMethod(snapshot: RuleSnapshot, method: string, args: Value[]): Value {
  if (method === "child" || method === "hasChild") {
    arity(method, args, 1);
    const child = snapshot.child(string(args[0]));
    return method === "child" ? child : child.exists();
  }
  if (method === "hasChildren") {
    if (args.length === 0) return snapshot.hasChildren();
    arity(method, args, 1);
    const names = args[0];
    if (!Array.isArray(names)) return fail('"hasChildren()" takes an array of names');
    return snapshot.hasChildren(names.map((name) => string(name)));
  }
  arity(method, args, 0);
  switch (method) {
    case "val":
      return snapshot.val();
    case "parent":
      return snapshot.parent();
    case "exists":
      return snapshot.exists();
    case "isString":
      return typeof snapshot.val() === "string";
    case "isNumber":
      return typeof snapshot.val() === "number";
    case "isBoolean":
      return typeof snapshot.val() === "boolean";
    case "numChildren":
      return snapshot.numChildren();
    case "getPriority":
      return snapshot.priority();
  }
  return fail(`Snapshots have no method "${method}()"`);
}

function stringMethod(text: string, method: string, args: Value[]): Value {
  switch (method) {
    case "contains":
    case "beginsWith":
    case "endsWith": {
      arity(method, args, 1);
      const part = string(args[0]);
      if (method === "contains") return text.includes(part);
      return method === "beginsWith" ? text.startsWith(part) : text.endsWith(part);
    }
    case "toLowerCase":
      arity(method, args, 0);
      return text.toLowerCase();
    case "toUpperCase":
      arity(method, args, 0);
      return text.toUpperCase();
    case "replace":
      arity(method, args, 2);
      return text.split(string(args[0])).join(string(args[1]));
  }
  return fail(`Strings have no method "${method}()"`);
}

function binary(op: string, leftValue: Value, rightValue: Value): Value {
  if (op === "==" || op === "===" || op === "!=" || op === "!==") {
    const equal = equals(leftValue, rightValue);
    return op === "==" || op === "===" ? equal : !equal;
  }
  const left = primitive(leftValue);
  const right = primitive(rightValue);
  switch (op) {
    case "<":
    case "<=":
    case ">":
    case ">=":
      return compare(op, left, right);
    case "+":
      if (typeof left === "number" && typeof right === "number") return left + right;
      if (
        (typeof left === "string" || typeof right === "string") &&
        (typeof left === "string" || typeof left === "number") &&
        (typeof right === "string" || typeof right === "number")
      ) {
        return `${left}${right}`;
      }
      return fail('"+" takes numbers or strings');
  }
  const a = number(left);
  const b = number(right);
  switch (op) {
    case "-":
      return a - b;
    case "*":
      return a * b;
    case "/":
      return b === 0 ? fail("Division by zero") : a / b;
    default:
      return b === 0 ? fail("Division by zero") : a % b;
  }
}

// As in hosted rules, == never converts types: it is the same test as ===. `auth` may be
// compared with null (the usual "auth != null"); snapshots must be read with val() first.
function equals(left: Value, right: Value): boolean {
  if (left instanceof Fields || right instanceof Fields) {
    if (left !== null && right !== null) fail("Only null can be compared with auth");
    return left === right;
  }
  return primitive(left) === primitive(right);
}

function compare(op: string, left: Literal, right: Literal): boolean {
  const bothNumbers = typeof left === "number" && typeof right === "number";
  const bothStrings = typeof left === "string" && typeof right === "string";
  if (!bothNumbers && !bothStrings) fail(`"${op}" compares two numbers or two strings`);
  const l = left as number | string;
  const r = right as number | string;
  if (op === "<") return l < r;
  if (op === "<=") return l <= r;
  if (op === ">") return l > r;
  return l >= r;
}
