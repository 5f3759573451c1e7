// The parsed form of a storage rules file.

export type Expr =
  | { type: "literal"; value: null | boolean | number | string }
  | { type: "list"; items: Expr[] }
  | { type: "name"; name: string }
  | { type: "member"; object: Expr; name: string }
  | { type: "index"; object: Expr; index: Expr }
  | { type: "call"; callee: string; args: Expr[] }
  | { type: "method"; object: Expr; name: string; args: Expr[] }
  | { type: "unary"; op: "!" | "-"; operand: Expr }
  | { type: "binary"; op: BinaryOp; left: Expr; right: Expr }
  | { type: "is"; value: Expr; kind: string }
  | { type: "logical"; op: "&&" | "||"; left: Expr; right: Expr }
  | { type: "conditional"; test: Expr; then: Expr; otherwise: Expr };

export type BinaryOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "+" | "-" | "*" | "/" | "%" | "in";

/** A segment of a match path: a fixed name, a variable for one segment, or one for the rest. */
export type Segment =
  { kind: "fixed"; name: string } | { kind: "one"; name: string } | { kind: "rest"; name: string };

export type RuleMethod = "read" | "write" | "get" | "list" | "create" | "update" | "delete";

export interface Allow {
  methods: RuleMethod[];
  /** null for an allow without a condition. */
  condition: Expr | null;
}

export interface FunctionDef {
  name: string;
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
}

export interface Match {
  path: Segment[];
  allows: Allow[];
  functions: FunctionDef[];
  matches: Match[];
}

export interface Ruleset {
  /** Matches of `service firebase.storage`, with the functions declared beside them. */
  matches: Match[];
  functions: FunctionDef[];
}
