// The storage rules language: what a file may say, and what it allows.
import { describe, expect, it } from "vitest";
import type { AuthContext } from "../../src/contracts";
import type { RulesResource, StorageMethod, StorageRequest } from "../../src/storage";
import { parseStorageRules, StorageRulesError } from "../../src/storage-rules";

const wrap = (body: string, outer = "") => `rules_version = '2';
service firebase.storage {
  ${outer}
  match /b/{bucket}/o {
    ${body}
  }
}`;

const user = (uid: string, claims: Record<string, unknown> = {}): AuthContext => ({
  uid,
  provider: "password",
  token: { sub: uid, firebase: { sign_in_provider: "password" }, ...claims },
});

function resource(fields: Partial<RulesResource> = {}): RulesResource {
  return {
    name: "a/b",
    bucket: "bucket",
    size: 100,
    contentType: "image/png",
    metadata: {},
    md5Hash: "",
    generation: 1,
    metageneration: 1,
    timeCreated: 0,
    updated: 0,
    contentDisposition: null,
    contentEncoding: null,
    contentLanguage: null,
    cacheControl: null,
    ...fields,
  };
}

function ask(
  rules: string,
  method: StorageMethod,
  path: string,
  auth: AuthContext | null,
  more: Partial<StorageRequest> = {},
): boolean {
  return parseStorageRules(rules).allows({
    method,
    bucket: "bucket",
    path,
    auth,
    resource: null,
    existing: null,
    time: 1_000,
    ...more,
  });
}

describe("matching paths", () => {
  const rules = wrap(`
    match /public/{file} { allow read; }
    match /users/{uid}/{rest=**} { allow read, write: if request.auth.uid == uid; }
    match /deep/{a}/x { match /{b}/{c} { allow get: if a == 'one' && b + c == 'twothree'; } }
  `);
  it.each([
    ["a fixed path with one variable", "get", "public/f.png", null, true],
    ["one variable is one segment only", "get", "public/dir/f.png", null, false],
    ["an allow names its methods", "create", "public/f.png", user("u"), false],
    ["the rest wildcard, many segments", "create", "users/u1/a/b/c.pdf", user("u1"), true],
    ["the rest wildcard, no further segment (a list of the folder)", "list", "users/u1", user("u1"), true],
    ["a wildcard's value in the condition", "create", "users/u1/a.pdf", user("u2"), false],
    ["an error (no auth) allows nothing", "get", "users/u1/a.pdf", null, false],
    ["nested matches see the outer variables", "get", "deep/one/x/two/three", null, true],
    ["nested matches, a condition that fails", "get", "deep/two/x/two/three", null, false],
    ["a partial match allows nothing", "get", "deep/one/x", null, false],
    ["no match allows nothing", "get", "elsewhere/f", user("u"), false],
  ] as const)("%s", (_, method, path, auth, allowed) => {
    expect(ask(rules, method, path, auth)).toBe(allowed);
  });
});

describe("expressions", () => {
  const cases: [string, string, Partial<StorageRequest>, boolean][] = [
    ["size bound", "request.resource.size < 1024", { resource: resource({ size: 1000 }) }, true],
    ["size bound, over", "request.resource.size < 1024", { resource: resource({ size: 2000 }) }, false],
    [
      "arithmetic",
      "request.resource.size <= 2 * 1024 - 48 && 7 / 2 == 3 && 7 % 4 == 3",
      { resource: resource({ size: 2000 }) },
      true,
    ],
    [
      "matches is a whole-string match",
      "request.resource.contentType.matches('image/.*')",
      { resource: resource({ contentType: "image/jpeg" }) },
      true,
    ],
    [
      "matches, no partial match",
      "request.resource.contentType.matches('image')",
      { resource: resource({ contentType: "image/jpeg" }) },
      false,
    ],
    [
      "custom metadata",
      "request.resource.metadata.owner == request.auth.uid",
      { resource: resource({ metadata: { owner: "u1" } }) },
      true,
    ],
    ["a missing key is an error", "request.resource.metadata.owner == 'x'", { resource: resource() }, false],
    ["in a map", "'owner' in resource.metadata", { existing: resource({ metadata: { owner: "u1" } }) }, true],
    [
      "in a list",
      "request.auth.token.role in ['editor', 'admin']",
      { auth: user("u1", { role: "admin" }) },
      true,
    ],
    [
      "not in a list",
      "!(request.auth.token.role in ['editor'])",
      { auth: user("u1", { role: "guest" }) },
      true,
    ],
    ["map get with a default", "request.auth.token.get('role', 'none') == 'none'", {}, true],
    ["|| decides despite an erring side", "request.resource.size > 0 || request.auth.uid == 'u1'", {}, true],
    ["&& decides despite an erring side", "!(request.resource.size > 0 && false)", {}, true],
    ["an erring side that decides nothing is an error", "request.resource.size > 0 || false", {}, false],
    ["null comparisons", "resource == null && request.resource == null", {}, true],
    ["conditional", "request.auth == null ? false : request.auth.uid.size() == 2", {}, true],
    [
      "types",
      "request.auth.uid is string && 1 is int && 1.5 is float && [1] is list && request.auth.token is map",
      {},
      true,
    ],
    [
      "string methods",
      "'ABC'.lower() == 'abc' && 'a,b'.split(',') == ['a', 'b'] && ' x '.trim() == 'x'",
      {},
      true,
    ],
    [
      "list methods",
      "['a', 'b'].hasAll(['a']) && ['a'].hasOnly(['a', 'b']) && ['a', 'b'].hasAny(['c', 'b'])",
      {},
      true,
    ],
    ["a wrong type is an error", "request.auth.uid > 3", {}, false],
    [
      "existing resource fields",
      "resource.size == 100 && resource.contentType == 'image/png'",
      { existing: resource() },
      true,
    ],
    [
      "the time",
      "request.time.toMillis() == 1000 && resource.timeCreated < request.time",
      { existing: resource() },
      true,
    ],
  ];
  it.each(cases)("%s", (_, condition, more, allowed) => {
    const rules = wrap(`match /{all=**} { allow read, write: if ${condition}; }`);
    expect(ask(rules, "create", "a/b", user("u1"), more)).toBe(allowed);
  });

  it("calls functions with the variables where they are declared, and refuses recursion past a depth", () => {
    const rules = wrap(
      `function owns(uid) { return request.auth.uid == uid && bucket == 'bucket'; }
       function loop(n) { return loop(n); }
       match /users/{uid}/{f} {
         function isShared() { let name = f; return name.matches('shared-.*'); }
         allow read: if owns(uid) || isShared();
         allow write: if loop(1);
       }`,
      `function top() { return true; }`,
    );
    expect(ask(rules, "get", "users/u1/x", user("u1"))).toBe(true);
    expect(ask(rules, "get", "users/u2/shared-x", user("u1"))).toBe(true);
    expect(ask(rules, "get", "users/u2/x", user("u1"))).toBe(false);
    expect(ask(rules, "create", "users/u1/x", user("u1"))).toBe(false);
  });
});

describe("files that do not parse", () => {
  it.each([
    ["no version", "service firebase.storage { }", "rules_version"],
    ["version 1", "rules_version = '1'; service firebase.storage { }", "only rules_version '2'"],
    ["another service", "rules_version = '2'; service cloud.firestore { }", "firebase.storage"],
    ["an unknown method", wrap("match /{a} { allow upload: if true; }"), '"upload" is not a method'],
    ["a rest wildcard in the middle", wrap("match /{a=**}/b { allow read; }"), "must be the last segment"],
    ["an unclosed block", "rules_version = '2'; service firebase.storage { match /b/{x}/o { ", "not closed"],
    ["a condition cut short", wrap("match /{a} { allow read: if request.auth != ; }"), "unexpected"],
    ["an unclosed string", wrap("match /{a} { allow read: if 'abc; }"), "string is not closed"],
  ])("%s", (_, text, message) => {
    expect(() => parseStorageRules(text, "storage.rules")).toThrow(StorageRulesError);
    expect(() => parseStorageRules(text, "storage.rules")).toThrow(message);
  });

  it("says where the fault is", () => {
    expect(() => parseStorageRules(wrap("match /{a} {\n allow read: if ) ; }"), "my.rules")).toThrow(
      /^my\.rules:6:/,
    );
  });
});
