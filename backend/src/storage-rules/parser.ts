// Parser of storage rules files: rules_version = '2'; service firebase.storage { match ... }.
import type { Allow, BinaryOp, Expr, FunctionDef, Match, RuleMethod, Ruleset, Segment } from "./ast";
import { StorageRulesError, tokenize, type Token } from "./tokenizer";

const METHODS = new Set<RuleMethod>(["read", "write", "get", "list", "create", "update", "delete"]);
const COMPARE: BinaryOp[] = ["==", "!=", "<", "<=", ">", ">="];

export function parseRuleset(text: string, source: string): Ruleset {
  const tokens = tokenize(text, source);
  let at = 0;
  const peek = (offset = 0): Token => tokens[Math.min(at + offset, tokens.length - 1)]!;
  const fail = (message: string, token = peek()): never => {
    throw new StorageRulesError(`${source}:${token.line}:${token.column}: ${message}`);
  };
  const isPunct = (text: string, token = peek()) => token.kind === "punct" && token.text === text;
  const isWord = (text: string, token = peek()) => token.kind === "ident" && token.text === text;
  const expectPunct = (text: string) => {
    if (!isPunct(text)) fail(`expected "${text}"${peek().text ? `, found "${peek().text}"` : ""}`);
    at++;
  };
  const ident = (what: string): string => {
    const token = peek();
    if (token.kind !== "ident") fail(`expected ${what}`);
    at++;
    return token.text;
  };

  function parsePath(token: Token): Segment[] {
    const raw = token.text;
    const parts = raw.split("/").slice(1);
    if (parts.length === 0 || parts.some((p) => p === ""))
      fail(`the match path ${raw} has an empty segment`, token);
    return parts.map((part, index): Segment => {
      const variable = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
      if (variable) {
        if (variable[2] && index !== parts.length - 1)
          fail(`in ${raw}, {${variable[1]}=**} must be the last segment`, token);
        return { kind: variable[2] ? "rest" : "one", name: variable[1]! };
      }
      if (/[{}*]/.test(part)) fail(`the match path segment ${part} is neither a name nor a variable`, token);
      return { kind: "fixed", name: part };
    });
  }

  function parseFunction(): FunctionDef {
    at++; // function
    const name = ident("a function name");
    expectPunct("(");
    const params: string[] = [];
    while (!isPunct(")")) {
      params.push(ident("a parameter name"));
      if (!isPunct(")")) expectPunct(",");
    }
    expectPunct(")");
    expectPunct("{");
    const lets: FunctionDef["lets"] = [];
    while (isWord("let")) {
      at++;
      const letName = ident("a variable name");
      expectPunct("=");
      lets.push({ name: letName, value: parseExpr() });
      expectPunct(";");
    }
    if (!isWord("return")) fail('expected "return"');
    at++;
    const body = parseExpr();
    if (isPunct(";")) at++;
    expectPunct("}");
    return { name, params, lets, body };
  }

  function parseAllow(): Allow {
    at++; // allow
    const methods: RuleMethod[] = [];
    for (;;) {
      const word = ident("a method (read, write, get, list, create, update, delete)");
      if (!METHODS.has(word as RuleMethod)) fail(`"${word}" is not a method of storage rules`);
      methods.push(word as RuleMethod);
      if (!isPunct(",")) break;
      at++;
    }
    let condition: Expr | null = null;
    if (isPunct(":")) {
      at++;
      if (!isWord("if")) fail('expected "if"');
      at++;
      condition = parseExpr();
    }
    expectPunct(";");
    return { methods, condition };
  }

  function parseBlock(
    match: { allows: Allow[]; functions: FunctionDef[]; matches: Match[] },
    allowsHere: boolean,
  ) {
    expectPunct("{");
    while (!isPunct("}")) {
      if (peek().kind === "end") fail('a block is not closed with "}"');
      if (isWord("match")) match.matches.push(parseMatch());
      else if (isWord("function")) match.functions.push(parseFunction());
      else if (isWord("allow") && allowsHere) match.allows.push(parseAllow());
      else fail(`unexpected "${peek().text}"`);
    }
    at++;
  }

  function parseMatch(): Match {
    at++; // match
    const token = peek();
    if (token.kind !== "path") fail("expected a match path");
    at++;
    const match: Match = { path: parsePath(token), allows: [], functions: [], matches: [] };
    parseBlock(match, true);
    return match;
  }

  // Expressions, loosest first: ?:, ||, &&, comparisons and in/is, + -, * / %, unary, postfix.
  function parseExpr(): Expr {
    const test = parseOr();
    if (!isPunct("?")) return test;
    at++;
    const then = parseExpr();
    expectPunct(":");
    return { type: "conditional", test, then, otherwise: parseExpr() };
  }
  function parseOr(): Expr {
    let left = parseAnd();
    while (isPunct("||")) {
      at++;
      left = { type: "logical", op: "||", left, right: parseAnd() };
    }
    return left;
  }
  function parseAnd(): Expr {
    let left = parseCompare();
    while (isPunct("&&")) {
      at++;
      left = { type: "logical", op: "&&", left, right: parseCompare() };
    }
    return left;
  }
  function parseCompare(): Expr {
    let left = parseSum();
    for (;;) {
      const token = peek();
      if (token.kind === "punct" && COMPARE.includes(token.text as BinaryOp)) {
        at++;
        left = { type: "binary", op: token.text as BinaryOp, left, right: parseSum() };
      } else if (isWord("in")) {
        at++;
        left = { type: "binary", op: "in", left, right: parseSum() };
      } else if (isWord("is")) {
        at++;
        left = { type: "is", value: left, kind: ident("a type name") };
      } else return left;
    }
  }
  function parseSum(): Expr {
    let left = parseProduct();
    while (isPunct("+") || isPunct("-")) {
      const op = peek().text as BinaryOp;
      at++;
      left = { type: "binary", op, left, right: parseProduct() };
    }
    return left;
  }
  function parseProduct(): Expr {
    let left = parseUnary();
    while (isPunct("*") || isPunct("/") || isPunct("%")) {
      const op = peek().text as BinaryOp;
      at++;
      left = { type: "binary", op, left, right: parseUnary() };
    }
    return left;
  }
  function parseUnary(): Expr {
    if (isPunct("!") || isPunct("-")) {
      const op = peek().text as "!" | "-";
      at++;
      return { type: "unary", op, operand: parseUnary() };
    }
    return parsePostfix(parsePrimary());
  }
  function parseArgs(): Expr[] {
    expectPunct("(");
    const args: Expr[] = [];
    while (!isPunct(")")) {
      args.push(parseExpr());
      if (!isPunct(")")) expectPunct(",");
    }
    at++;
    return args;
  }
  function parsePostfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      if (isPunct(".")) {
        at++;
        const name = ident("a field or method name");
        expr = isPunct("(")
          ? { type: "method", object: expr, name, args: parseArgs() }
          : { type: "member", object: expr, name };
      } else if (isPunct("[")) {
        at++;
        const index = parseExpr();
        expectPunct("]");
        expr = { type: "index", object: expr, index };
      } else return expr;
    }
  }
  function parsePrimary(): Expr {
    const token = peek();
    if (token.kind === "number") {
      at++;
      return { type: "literal", value: Number(token.text) };
    }
    if (token.kind === "string") {
      at++;
      return { type: "literal", value: token.text };
    }
    if (isPunct("(")) {
      at++;
      const inner = parseExpr();
      expectPunct(")");
      return inner;
    }
    if (isPunct("[")) {
      at++;
      const items: Expr[] = [];
      while (!isPunct("]")) {
        items.push(parseExpr());
        if (!isPunct("]")) expectPunct(",");
      }
      at++;
      return { type: "list", items };
    }
    if (token.kind === "ident") {
      at++;
      if (token.text === "true" || token.text === "false")
        return { type: "literal", value: token.text === "true" };
      if (token.text === "null") return { type: "literal", value: null };
      if (isPunct("(")) return { type: "call", callee: token.text, args: parseArgs() };
      return { type: "name", name: token.text };
    }
    return fail(
      token.kind === "end" ? "the rules end in the middle of an expression" : `unexpected "${token.text}"`,
    );
  }

  // The file: rules_version = '2'; then one service firebase.storage block.
  if (!isWord("rules_version")) fail("a storage rules file begins with rules_version = '2';");
  at++;
  expectPunct("=");
  const version = peek();
  if (version.kind !== "string" || version.text !== "2") fail("only rules_version '2' is supported");
  at++;
  expectPunct(";");
  if (!isWord("service")) fail('expected "service firebase.storage"');
  at++;
  if (ident("a service name") !== "firebase") fail('expected "service firebase.storage"');
  expectPunct(".");
  if (ident("a service name") !== "storage") fail('expected "service firebase.storage"');
  const root = { allows: [] as Allow[], functions: [] as FunctionDef[], matches: [] as Match[] };
  parseBlock(root, false);
  if (peek().kind !== "end") fail(`unexpected "${peek().text}" after the service block`);
  return { matches: root.matches, functions: root.functions };
}
