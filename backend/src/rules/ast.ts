// The parsed form of one rule expression.

export type Literal = null | boolean | number | string;

export type Expr =
  | { type: "literal"; value: Literal }
  | { type: "array"; items: Expr[] }
  | { type: "variable"; name: string }
  | { type: "member"; object: Expr; name: string }
  | { type: "index"; object: Expr; index: Expr }
  | { type: "call"; object: Expr; method: string; args: Expr[] }
  | { type: "unary"; op: "!" | "-"; operand: Expr }
  | { type: "binary"; op: BinaryOp; left: Expr; right: Expr }
  | { type: "logical"; op: "&&" | "||"; left: Expr; right: Expr }
  | { type: "conditional"; test: Expr; then: Expr; otherwise: Expr };

export type BinaryOp = "==" | "!=" | "===" | "!==" | "<" | "<=" | ">" | ">=" | "+" | "-" | "*" | "/" | "%";
