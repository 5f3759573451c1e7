import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signInWithEmailAndPassword } from "firebase/auth";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sdkApp, startTestBackend, type TestBackend } from "../../backend/test/support/backend";
import { demoAccounts } from "../../seed/catalogue";
import { Post, PostSummary } from "../../src/models/post";
import { AppUser } from "../../src/models/user";
import { runPublish } from "./cli";

let backend: TestBackend;
let dir: string;

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: "database.rules.json" });
  dir = await mkdtemp(join(tmpdir(), "tirena-publish-"));
});
afterAll(async () => {
  await backend?.close();
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  code: number;
  out: string[];
  err: string[];
}

async function publish(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  const run: Run = { code: -1, out: [], err: [] };
  run.code = await runPublish([...args, "--url", backend.url], {
    env,
    out: (l) => run.out.push(l),
    err: (l) => run.err.push(l),
  });
  return run;
}

async function read(path: string): Promise<unknown> {
  const res = await fetch(backend.restUrl(path), {
    headers: { Authorization: `Bearer ${backend.adminToken}` },
  });
  expect(res.status).toBe(200);
  return res.json();
}

/** The categories the posts of these tests are published in. */
const kCategories = Object.fromEntries(
  ["default", "hr", "c"].map((id, i) => [id, { id, name: id, order: String(i + 1) }]),
);

/** An empty database but for the categories. */
async function clear(): Promise<void> {
  const res = await fetch(backend.restUrl(""), {
    method: "PUT",
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: JSON.stringify({ categories: kCategories }),
  });
  expect(res.status).toBe(200);
}

describe("publisher against the local backend", () => {
  beforeEach(clear);

  it("writes a general post's summary and full record under one push id, created now", async () => {
    const before = Date.now();
    const run = await publish([
      "post",
      "--store",
      "biz",
      "--category",
      "default",
      "--title",
      "Νέα",
      "--html",
      "<p>Γεια</p>",
    ]);
    expect(run).toMatchObject({ code: 0, err: [] });
    const ids = Object.keys((await read("posts/summaries/biz")) as object);
    expect(ids).toHaveLength(1);
    const id = ids[0]!;
    expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(run.out[0]).toContain(id);

    const summary = PostSummary.fromMap(await read(`posts/summaries/biz/${id}`));
    expect(summary).toMatchObject({ id, storeId: "biz", title: "Νέα", categoryId: "default" });
    expect(summary.createdAt).toBeGreaterThanOrEqual(before);
    expect(summary.createdAt).toBeLessThanOrEqual(Date.now());
    const full = (await read(`posts/full/biz/${id}`)) as Record<string, unknown>;
    expect(full).toEqual({ ...summary, isPersonal: undefined, data: "<p>Γεια</p>" });
    expect(Post.fromMap(full).data).toBe("<p>Γεια</p>");
  });

  it("takes the body from a file and keeps a given id", async () => {
    const file = join(dir, "body.html");
    const html = `<h2>Κανονισμός</h2>${"<p>κείμενο &amp; «εισαγωγικά»</p>".repeat(500)}`;
    await writeFile(file, html);
    const run = await publish([
      "post",
      "--store",
      "biz",
      "--category",
      "hr",
      "--title",
      "T",
      "--file",
      file,
      "--id",
      "p-1",
    ]);
    expect(run.code).toBe(0);
    expect(Post.fromMap(await read("posts/full/biz/p-1")).data).toBe(html);
  });

  it("writes a personal post under the user, with storeId only when given", async () => {
    expect(
      (
        await publish([
          "personal",
          "--user",
          "u1",
          "--category",
          "c",
          "--title",
          "A",
          "--html",
          "x",
          "--id",
          "a",
        ])
      ).code,
    ).toBe(0);
    expect(
      (
        await publish([
          "personal",
          "--user",
          "u1",
          "--category",
          "c",
          "--title",
          "B",
          "--html",
          "y",
          "--id",
          "b",
          "--store",
          "biz",
        ])
      ).code,
    ).toBe(0);
    const summaries = (await read("personal-posts/summaries/u1")) as Record<string, Record<string, unknown>>;
    expect(Object.keys(summaries).sort()).toEqual(["a", "b"]);
    expect(summaries.a).not.toHaveProperty("storeId");
    expect(summaries.b!.storeId).toBe("biz");
    expect(Post.fromMap(await read("personal-posts/full/u1/b")).data).toBe("y");
    expect(await read("posts")).toBeNull();
    // The desk lists a business's personal posts from its index; a post without one is nobody's.
    expect(await read("personal-index")).toMatchObject({
      biz: { b: { title: "B", categoryId: "c", addressees: { u1: true } } },
    });
  });

  it("writes the read counts anew from the markers there are", async () => {
    await fetch(backend.restUrl(""), {
      method: "PATCH",
      headers: { Authorization: `Bearer ${backend.adminToken}` },
      body: JSON.stringify({
        users: { m: { uid: "m", businessId: "biz" }, e: { uid: "e", businessId: "biz", role: "editor" } },
        "posts/summaries/biz/g": { id: "g", storeId: "biz", title: "G", createdAt: 1, categoryId: "c" },
        "seen/m/general/biz/g": true,
        "seen/e/general/biz/g": true,
        "read-counts/biz/g": 7,
      }),
    });
    const run = await publish(["recount-reads"]);
    expect([run.code, run.out]).toEqual([0, ["read counts of 1 posts written"]]);
    expect(await read("read-counts")).toEqual({ biz: { g: 1 } });
    expect(await read("readers")).toEqual({ biz: { g: { m: true } } });
    expect(await read("audiences/biz/readers")).toBe(1);
  });

  it("creates, changes, unsets and deletes a profile", async () => {
    expect(
      (
        await publish([
          "profile",
          "--uid",
          "u1",
          "--first",
          "Ελένη",
          "--last",
          "Π",
          "--business",
          "biz",
          "--role",
          "editor",
        ])
      ).code,
    ).toBe(0);
    expect(AppUser.fromJson(await read("users/u1"))).toEqual(
      new AppUser({ uid: "u1", firstName: "Ελένη", lastName: "Π", businessId: "biz", role: "editor" }),
    );
    expect((await publish(["profile", "--uid", "u1", "--role", "guest", "--unset", "lastName"])).code).toBe(
      0,
    );
    expect(AppUser.fromJson(await read("users/u1"))).toEqual(
      new AppUser({ uid: "u1", firstName: "Ελένη", businessId: "biz", role: "guest" }),
    );
    expect((await publish(["profile", "--uid", "u1", "--delete"])).code).toBe(0);
    expect(await read("users/u1")).toBeNull();
  });

  it("puts a profile's business and role on its account as custom claims, for the storage rules", async () => {
    const account = [
      "account",
      "--uid",
      "claims-u",
      "--email",
      "claims@velmora.example",
      "--password",
      "secret-1",
    ];
    expect((await publish(account)).code).toBe(0);
    const profile = ["profile", "--uid", "claims-u", "--business", "biz", "--role", "editor"];
    expect((await publish(profile)).code).toBe(0);
    const client = sdkApp(backend);
    try {
      const { user } = await signInWithEmailAndPassword(client.auth, "claims@velmora.example", "secret-1");
      expect((await user.getIdTokenResult()).claims).toMatchObject({ businessId: "biz", role: "editor" });
      expect((await publish(["profile", "--uid", "claims-u", "--delete"])).code).toBe(0);
      const { claims } = await user.getIdTokenResult(true);
      expect([claims.businessId, claims.role]).toEqual([undefined, undefined]);
    } finally {
      await client.close();
    }
  });

  it("sets the default business and writes a category", async () => {
    expect((await publish(["default-business", "biz-2"])).code).toBe(0);
    expect(await read("defaultBusinessId")).toBe("biz-2");
    expect(
      (await publish(["category", "--id", "c1", "--name", "Νέα", "--order", "10", "--full-column", "true"]))
        .code,
    ).toBe(0);
    expect(await read("categories/c1")).toEqual({ id: "c1", name: "Νέα", order: "10", fullColumn: true });
  });

  it("makes a uid one of the category managers, and no longer", async () => {
    expect((await publish(["category-manager", "--uid", "u-manager"])).code).toBe(0);
    expect(await read("admins/u-manager")).toBe(true);
    expect((await publish(["category-manager", "--uid", "u-manager", "--delete"])).code).toBe(0);
    expect(await read("admins/u-manager")).toBeNull();
  });

  const post = ["--category", "c", "--title", "t", "--html", "h"];
  it.each([
    ["a business id with a slash", ["post", "--store", "a/b", ...post]],
    ["an empty business id", ["post", "--store", "", ...post]],
    ["a post id with a dot", ["post", "--store", "b", ...post, "--id", "x.y"]],
    [
      "a category id with a bracket",
      ["post", "--store", "b", "--category", "c[", "--title", "t", "--html", "h"],
    ],
    ["a general post in an unknown category", ["post", "--store", "b", ...post.with(1, "nosuch")]],
    ["an empty title", ["post", "--store", "b", ...post.with(3, "")]],
    ["a title of 201 characters", ["post", "--store", "b", ...post.with(3, "α".repeat(201))]],
    [
      "a body of more than 1,000,000 characters",
      ["post", "--store", "b", ...post.with(5, "x".repeat(1_000_001))],
    ],
    ["a category manager's uid with a slash", ["category-manager", "--uid", "a/b"]],
    ["a personal post in an unknown category", ["personal", "--user", "u", ...post.with(1, "nosuch")]],
    ["a uid with a control character", ["personal", "--user", "u\n", ...post]],
    ["a personal storeId with a hash", ["personal", "--user", "u", ...post, "--store", "#"]],
    ["a profile uid with a dollar", ["profile", "--uid", "$u", "--role", "r"]],
    ["a profile business with a slash", ["profile", "--uid", "u", "--business", "../x"]],
    ["a default business with a slash", ["default-business", "a/b"]],
    ["a missing --store", ["post", ...post]],
    ["both --html and --file", ["post", "--store", "b", ...post, "--file", "f"]],
    ["neither --html nor --file", ["post", "--store", "b", "--category", "c", "--title", "t"]],
    [
      "an unreadable --file",
      ["post", "--store", "b", "--category", "c", "--title", "t", "--file", "/nonexistent/x"],
    ],
    ["an unknown --unset field", ["profile", "--uid", "u", "--unset", "uid"]],
    ["--delete with changes", ["profile", "--uid", "u", "--delete", "--role", "r"]],
    ["a bad --full-column", ["category", "--id", "c", "--name", "n", "--order", "1", "--full-column", "yes"]],
    ["an unknown command", ["erase"]],
    ["no command", []],
    ["an unknown option", ["post", "--bogus"]],
    ["a stray argument", ["post", "extra", "--store", "b", ...post]],
  ])("refuses %s with status 2 and writes nothing", async (_label, args) => {
    await publish(["default-business", "keep"]);
    const run = await publish(args);
    expect(run.code).toBe(2);
    expect(run.err.join("\n")).toMatch(/\S/);
    expect(await read("")).toEqual({ defaultBusinessId: "keep", categories: kCategories });
  });

  it("names the known categories when it refuses an unknown one", async () => {
    const run = await publish(["post", "--store", "b", ...post.with(1, "nosuch")]);
    expect(run.err[0]!.split("\n")[0]).toBe(
      'error: unknown category "nosuch"; the known categories are: c, default, hr',
    );
  });

  it("fails with status 1 and writes nothing when the admin credential is wrong", async () => {
    const run = await publish(["default-business", "x"], { TIRENA_ADMIN_TOKEN: "not-the-owner" });
    expect(run.code).toBe(1);
    expect(run.err[0]).toMatch(/401|Unauthorized/);
    expect(await read("")).toEqual({ categories: kCategories });
  });

  it("fails with status 1 when the backend cannot be reached", async () => {
    const code = await runPublish(["default-business", "x", "--url", "http://127.0.0.1:9"], {
      env: {},
      out: () => {},
      err: () => {},
    });
    expect(code).toBe(1);
  });

  it("prints the usage with --help", async () => {
    const run = await publish(["--help"]);
    expect(run.code).toBe(0);
    expect(run.out[0]).toContain("npm run publish -- COMMAND");
  });
});

describe("publisher accounts", () => {
  it("creates the demo accounts once, and each signs in under its profile's uid", async () => {
    const first = await publish(["demo-accounts"]);
    expect(first.code).toBe(0);
    expect(first.out).toEqual(demoAccounts.map((a) => `account ${a.uid}: created`));
    const again = await publish(["demo-accounts"]);
    expect(again.out).toEqual(demoAccounts.map((a) => `account ${a.uid}: exists`));

    const client = sdkApp(backend);
    try {
      for (const account of demoAccounts) {
        const cred = await signInWithEmailAndPassword(client.auth, account.email, account.password);
        expect(cred.user.uid).toBe(account.uid);
      }
    } finally {
      await client.close();
    }
  });

  it("refuses an e-mail already taken by another uid", async () => {
    const run = await publish([
      "account",
      "--uid",
      "other",
      "--email",
      demoAccounts[0]!.email,
      "--password",
      "secret1",
    ]);
    expect(run.code).toBe(1);
    expect(run.err[0]).toContain("EMAIL_EXISTS");
  });
});
