// Lexer for the expression language of database rules (a small, JavaScript-like syntax).

export type TokenKind = "number" | "string" | "ident" | "punct" | "end";

export interface Token {
  kind: TokenKind;
  /** The token's text; for strings, the decoded value. */
  text: string;
  /** Offset of the token's first character in the expression. */
  at: number;
}

export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
    this.name = "RuleSyntaxError";
  }
}

// Longest first, so that "===" is not read as "==" followed by "=".
const PUNCTUATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "!",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "(",
  ")",
  "[",
  "]",
  ".",
  ",",
  "?",
  ":",
];

const ESCAPES: Record<string, string> = {
  n: "\n",
  t: "\t",
  r: "\r",
  b: "\b",
  f: "\f",
  v: "\v",
  "0": "\0",
  "\\": "\\",
  "'": "'",
  '"': '"',
  "/": "/",
};

const isIdentStart = (c: string): boolean => /[A-Za-z_$]/.test(c);
const isIdentPart = (c: string): boolean => /[A-Za-z0-9_$]/.test(c);
const isDigit = (c: string): boolean => c >= "0" && c <= "9";

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source.charAt(i);
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (isDigit(c) || (c === "." && isDigit(source.charAt(i + 1)))) {
      const match = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(source.slice(i));
      const text = match ? match[0] : c;
      i += text.length;
      if (isIdentPart(source.charAt(i))) throw new RuleSyntaxError(`Malformed number`, start);
      tokens.push({ kind: "number", text, at: start });
      continue;
    }
    if (isIdentStart(c)) {
      while (i < source.length && isIdentPart(source.charAt(i))) i++;
      tokens.push({ kind: "ident", text: source.slice(start, i), at: start });
      continue;
    }
    if (c === "'" || c === '"') {
      tokens.push({ kind: "string", text: readString(source, start), at: start });
      i = skipString(source, start);
      continue;
    }
    const punct = PUNCTUATORS.find((p) => source.startsWith(p, i));
    if (!punct) throw new RuleSyntaxError(`Unexpected character "${c}"`, start);
    tokens.push({ kind: "punct", text: punct, at: start });
    i += punct.length;
  }
  tokens.push({ kind: "end", text: "", at: source.length });
  return tokens;
}

function skipString(source: string, start: number): number {
  const quote = source.charAt(start);
  let i = start + 1;
  while (i < source.length && source.charAt(i) !== quote) i += source.charAt(i) === "\\" ? 2 : 1;
  return i + 1;
}

function readString(source: string, start: number): string {
  const quote = source.charAt(start);
  let out = "";
  let i = start + 1;
  for (;;) {
    if (i >= source.length) throw new RuleSyntaxError("Unterminated string", start);
    const c = source.charAt(i);
    if (c === quote) return out;
    if (c !== "\\") {
      out += c;
      i++;
      continue;
    }
    const next = source.charAt(i + 1);
    if (next === "u") {
      const hex = source.slice(i + 2, i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError("Malformed \\u escape", i);
      out += String.fromCharCode(parseInt(hex, 16));
      i += 6;
      continue;
    }
    const decoded = ESCAPES[next];
    if (decoded === undefined) throw new RuleSyntaxError(`Unknown escape "\\${next}"`, i);
    out += decoded;
    i += 2;
  }
}
