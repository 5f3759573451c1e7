// Lexer of the storage rules language: C-like punctuation, both comment forms, strings in
// single or double quotes.

export type TokenKind = "number" | "string" | "ident" | "punct" | "path" | "end";

export interface Token {
  kind: TokenKind;
  /** The text; for strings, the decoded value. */
  text: string;
  /** Line and column where it begins, for error messages. */
  line: number;
  column: number;
}

export class StorageRulesError extends Error {
  override readonly name = "StorageRulesError";
}

const PUNCT = [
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
  "{",
  "}",
  ".",
  ",",
  "?",
  ":",
  ";",
  "=",
];
const ESCAPES: Record<string, string> = {
  n: "\n",
  t: "\t",
  r: "\r",
  "\\": "\\",
  "'": "'",
  '"': '"',
  "/": "/",
};

export function tokenize(text: string, source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  let line = 1;
  let lineStart = 0;
  const fail = (message: string): never => {
    throw new StorageRulesError(`${source}:${line}:${at - lineStart + 1}: ${message}`);
  };
  // After "match", a path up to the "{" that opens its block: /b/{bucket}/o, /{rest=**}.
  let pathNext = false;
  while (at < text.length) {
    const c = text[at]!;
    if (c === "\n") {
      at++;
      line++;
      lineStart = at;
      continue;
    }
    if (/\s/.test(c)) {
      at++;
      continue;
    }
    if (text.startsWith("//", at)) {
      while (at < text.length && text[at] !== "\n") at++;
      continue;
    }
    if (text.startsWith("/*", at)) {
      const end = text.indexOf("*/", at + 2);
      if (end < 0) fail("a comment is not closed");
      for (let i = at; i < end; i++) {
        if (text[i] === "\n") {
          line++;
          lineStart = i + 1;
        }
      }
      at = end + 2;
      continue;
    }
    const token = (kind: TokenKind, value: string, length: number) => {
      tokens.push({ kind, text: value, line, column: at - lineStart + 1 });
      at += length;
    };
    if (pathNext) {
      pathNext = false;
      if (c !== "/") fail('a match path begins with "/"');
      // Up to a space or the "{" of the block; a segment's "{" always follows a "/".
      let end = at;
      while (end < text.length) {
        const ch = text[end]!;
        if (/\s/.test(ch) || (ch === "{" && text[end - 1] !== "/")) break;
        if (ch === "{") {
          const close = text.indexOf("}", end);
          if (close < 0) fail("a path segment is not closed");
          end = close + 1;
        } else end++;
      }
      const raw = text.slice(at, end);
      token("path", raw, raw.length);
      continue;
    }
    if (/[0-9]/.test(c)) {
      const match = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(at))!;
      token("number", match[0], match[0].length);
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const word = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(at))![0];
      token("ident", word, word.length);
      if (word === "match") pathNext = true;
      continue;
    }
    if (c === "'" || c === '"') {
      let value = "";
      let i = at + 1;
      for (;;) {
        const ch = text[i];
        if (ch === undefined || ch === "\n") fail("a string is not closed");
        if (ch === c) break;
        if (ch === "\\") {
          const next = text[i + 1] ?? "";
          const escaped = ESCAPES[next];
          if (escaped === undefined) fail(`an unknown escape \\${next}`);
          value += escaped;
          i += 2;
          continue;
        }
        value += ch;
        i++;
      }
      token("string", value, i + 1 - at);
      continue;
    }
    const punct = PUNCT.find((p) => text.startsWith(p, at));
    if (!punct) fail(`unexpected character ${JSON.stringify(c)}`);
    token("punct", punct!, punct!.length);
  }
  tokens.push({ kind: "end", text: "", line, column: at - lineStart + 1 });
  return tokens;
}
