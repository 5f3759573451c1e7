// Recursive-descent parser for rule expressions, with JavaScript's operator precedence.
import type { BinaryOp, Expr } from "./ast";
import { RuleSyntaxError, tokenize, type Token } from "./tokenizer";

export const SNAPSHOT_METHODS = new Set([
  "val",
  "child",
  "parent",
  "exists",
  "hasChild",
  "hasChildren",
  "isString",
  "isNumber",
  "isBoolean",
  "numChildren",
  "getPriority",
]);

export const STRING_METHODS = new Set([
  "contains",
  "beginsWith",
  "endsWith",
  "toLowerCase",
  "toUpperCase",
  "replace",
]);

/** Parses `source`; every variable it names must be in `variables`. */
export function parseExpression(source: string, variables: ReadonlySet<string>): Expr {
  return new Parser(source, variables).parse();
}

const BINARY_LEVELS: readonly (readonly BinaryOp[])[] = [
  ["==", "!=", "===", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

class Parser {
  private readonly tokens: Token[];
  private pos = 0;

  constructor(
    source: string,
    private readonly variables: ReadonlySet<string>,
  ) {
    this.tokens = tokenize(source);
  }

  parse(): Expr {
    const expr = this.conditional();
    const rest = this.peek();
    if (rest.kind !== "end") throw new RuleSyntaxError(`Unexpected "${rest.text}"`, rest.at);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.pos] as Token;
  }

  private next(): Token {
    const token = this.peek();
    if (token.kind !== "end") this.pos++;
    return token;
  }

  private accept(punct: string): boolean {
    const token = this.peek();
    if (token.kind === "punct" && token.text === punct) {
      this.pos++;
      return true;
    }
    return false;
  }

  private expect(punct: string): void {
    const token = this.peek();
    if (!this.accept(punct)) {
      const found = token.kind === "end" ? "the end of the expression" : `"${token.text}"`;
      throw new RuleSyntaxError(`Expected "${punct}" but found ${found}`, token.at);
    }
  }

  private conditional(): Expr {
    const test = this.logical(0);
    if (!this.accept("?")) return test;
    const then = this.conditional();
    this.expect(":");
    const otherwise = this.conditional();
    return { type: "conditional", test, then, otherwise };
  }

  private logical(level: 0 | 1): Expr {
    const op = level === 0 ? "||" : "&&";
    let left = level === 0 ? this.logical(1) : this.binary(0);
    while (this.accept(op)) {
      const right = level === 0 ? this.logical(1) : this.binary(0);
      left = { type: "logical", op, left, right };
    }
    return left;
  }

  private binary(level: number): Expr {
    const ops = BINARY_LEVELS[level];
    if (!ops) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      const op = ops.find((candidate) => token.kind === "punct" && token.text === candidate);
      if (!op) return left;
      this.pos++;
      const right = this.binary(level + 1);
      left = { type: "binary", op, left, right };
    }
  }

  private unary(): Expr {
    if (this.accept("!")) return { type: "unary", op: "!", operand: this.unary() };
    if (this.accept("-")) return { type: "unary", op: "-", operand: this.unary() };
    return this.postfix(this.primary());
  }

  private postfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      if (this.accept(".")) {
        const name = this.next();
        if (name.kind !== "ident") throw new RuleSyntaxError('Expected a property name after "."', name.at);
        if (this.accept("(")) {
          if (!SNAPSHOT_METHODS.has(name.text) && !STRING_METHODS.has(name.text)) {
            throw new RuleSyntaxError(`Unknown method "${name.text}"`, name.at);
          }
          expr = { type: "call", object: expr, method: name.text, args: this.list(")") };
        } else {
          expr = { type: "member", object: expr, name: name.text };
        }
      } else if (this.accept("[")) {
        const index = this.conditional();
        this.expect("]");
        expr = { type: "index", object: expr, index };
      } else {
        return expr;
      }
    }
  }

  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.accept(close)) return items;
    do items.push(this.conditional());
    while (this.accept(","));
    this.expect(close);
    return items;
  }

  private primary(): Expr {
    const token = this.next();
    switch (token.kind) {
      case "number":
        return { type: "literal", value: Number(token.text) };
      case "string":
        return { type: "literal", value: token.text };
      case "ident":
        return this.identifier(token);
      case "punct":
        if (token.text === "(") {
          const inner = this.conditional();
          this.expect(")");
          return inner;
        }
        if (token.text === "[") return { type: "array", items: this.list("]") };
        throw new RuleSyntaxError(`Unexpected "${token.text}"`, token.at);
      case "end":
        throw new RuleSyntaxError("Unexpected end of the expression", token.at);
    }
  }

  private identifier(token: Token): Expr {
    switch (token.text) {
      case "true":
        return { type: "literal", value: true };
      case "false":
        return { type: "literal", value: false };
      case "null":
        return { type: "literal", value: null };
    }
    if (!this.variables.has(token.text)) {
      const hint = token.text.startsWith("$") ? " (no such wildcard on this rule's path)" : "";
      throw new RuleSyntaxError(`Unknown variable "${token.text}"${hint}`, token.at);
    }
    return { type: "variable", name: token.text };
  }
}
