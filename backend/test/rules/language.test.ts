import { describe, expect, it } from "vitest";
import type { AuthContext } from "../../src/contracts";
import { parseRules } from "../../src/rules";
import { objectTree } from "./objectTree";

const member: AuthContext = {
  uid: "u1",
  provider: "password",
  token: { email: "a@b.c", firebase: { sign_in_provider: "password" } },
};

const tree = objectTree({ a: { b: 5, c: "x" }, s: "text" });

function readRule(expression: string, auth: AuthContext | null = member): boolean {
  const engine = parseRules(JSON.stringify({ rules: { ".read": expression } }));
  return engine.canRead([], auth, tree, 1_700_000_000_000);
}

describe("rule expressions", () => {
  it.each([
    ["1 + 2 * 3 === 7", true],
    ["(1 + 2) * 3 === 9", true],
    ["-2 < 1 && 2 <= 2 && 3 > 2 && 3 >= 4 == false", true],
    ["7 % 4 == 3 && 10 / 4 == 2.5", true],
    ["'a' + 'b' == 'ab' && 'n' + 1 === 'n1'", true],
    ["1 == '1'", false],
    ["1 != '1'", true],
    ["'b' > 'a'", true],
    ["'abc'.length == 3", true],
    ["'Hello'.toLowerCase() === 'hello' && 'a'.toUpperCase() === 'A'", true],
    ["'x-y-z'.replace('-', '') === 'xyz'", true],
    ["'hello'.contains('ell') && 'hello'.beginsWith('he') && 'hello'.endsWith('lo')", true],
    ["true ? false : true", false],
    ["auth != null ? auth.uid == 'u1' : false", true],
    ["auth.uid === 'u1' && auth.provider === 'password'", true],
    ["auth.token.email === 'a@b.c'", true],
    ["auth.token.firebase.sign_in_provider === 'password'", true],
    ["auth.token['email'] === 'a@b.c'", true],
    ["auth.token.missing == null", true],
    ["root.child('a/b').val() === 5 && root.child('a').child('c').val() === 'x'", true],
    ["root.child('a').hasChildren(['b', 'c']) && !root.child('a').hasChildren(['b', 'z'])", true],
    ["root.child('a').hasChildren() && !root.child('s').hasChildren()", true],
    ["root.child('a').numChildren() === 2 && root.child('s').numChildren() === 0", true],
    ["root.child('a/b').isNumber() && root.child('s').isString() && !root.child('s').isBoolean()", true],
    ["root.hasChild('s') && !root.hasChild('zz')", true],
    ["data.child('a').parent().child('s').val() == 'text'", true],
    ["root.child('nothing').exists()", false],
    ["root.child('a').getPriority() == null", true],
    ["now > 1600000000000", true],
  ])("%s is %s", (expression, expected) => {
    expect(readRule(expression)).toBe(expected);
  });

  it.each([
    ["a method on null", "root.child('missing').val().length > 0"],
    ["a property of null auth", "auth.uid === 'u1'"],
    ["a negated error", "!(auth.uid === 'x')"],
    ["comparing a number with a string", "1 < 'a'"],
    ["division by zero", "10 / 0 > 1"],
    ["a non-boolean result", "5"],
    ["a non-boolean operand of &&", "'yes' && true"],
    ["a snapshot compared with null", "data == null"],
    ["an invalid child path", "root.child('..').exists() == false"],
    ["the parent of the root", "root.parent().exists() == false"],
    ["a string method on a number", "root.child('a/b').val().contains('5') == false"],
  ])("%s evaluates to false", (_name, expression) => {
    expect(readRule(expression, null)).toBe(false);
  });

  it("short-circuits so that a guard protects what follows", () => {
    expect(readRule("auth == null || auth.uid == 'nobody'", null)).toBe(true);
    expect(readRule("auth != null && auth.uid == 'u1'", null)).toBe(false);
  });
});

describe("loading rules", () => {
  it("accepts comments, leaving // inside strings alone", () => {
    const text = `{
      // line comment
      "rules": { /* block
        comment */ ".read": "'http://x' == 'http://x'" }
    }`;
    expect(parseRules(text).canRead([], null, tree, 0)).toBe(true);
  });

  it.each([
    [
      "a syntax error",
      { a: { ".read": "auth.uid ==" } },
      /rules\/a\/\.read: Unexpected end of the expression/,
    ],
    ["a stray token", { a: { ".read": "true true" } }, /Unexpected "true" at character 6/],
    ["newData in a read rule", { ".read": "newData.exists()" }, /Unknown variable "newData"/],
    ["a wildcard not on the path", { a: { ".write": "$uid == 'x'" } }, /Unknown variable "\$uid"/],
    ["an unknown variable", { ".read": "eval('x')" }, /Unknown variable "eval"/],
    ["an unknown method", { ".read": "data.vall()" }, /Unknown method "vall"/],
    ["an unknown rule type", { a: { ".raed": true } }, /rules\/a\/\.raed: unknown rule type/],
    ["two wildcards", { $a: {}, $b: {} }, /rules\/\$b: only one wildcard/],
    ["a rule of the wrong type", { ".read": 5 }, /a rule must be a boolean or a string/],
    ["a child that is no object", { a: true }, /rules\/a: a child rule must be an object/],
    ["a bad .indexOn", { a: { ".indexOn": 3 } }, /\.indexOn: must be a string or an array/],
  ])("reports %s with its location", (_name, rules, message) => {
    expect(() => parseRules(JSON.stringify({ rules }), "test.rules.json")).toThrow(message);
  });

  it.each([
    ["malformed JSON", '{\n  "rules": {,}\n}', /not valid JSON at line 2, column 13/],
    ["an unknown top-level key", '{"rules": {}, "extra": 1}', /unknown top-level key "extra"/],
    ["an unterminated comment", '{"rules": {}} /* open', /Unterminated comment at line 1, column 15/],
  ])("reports %s", (_name, text, message) => {
    expect(() => parseRules(text, "test.rules.json")).toThrow(message);
  });
});
