// What verifyIdToken accepts, and what survives a restart on the same data folder.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, PROJECT_ID, startAuthServer, tempDir, type AuthServer } from "./authServer";

const TOOLKIT = "/identitytoolkit.googleapis.com/v1";

let dir: Awaited<ReturnType<typeof tempDir>>;
let server: AuthServer;
let member: { localId: string; idToken: string; refreshToken: string };

const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");

function sign(header: unknown, claims: unknown, key: Buffer): string {
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${createHmac("sha256", key).update(input).digest("base64url")}`;
}

async function secret(): Promise<Buffer> {
  return Buffer.from((await readFile(join(dir.path, "auth", "token-secret"), "utf8")).trim(), "base64");
}

beforeAll(async () => {
  dir = await tempDir();
  server = await startAuthServer(dir.path);
  const answer = await call(server.url, `${TOOLKIT}/accounts:signUp?key=k`, {
    admin: false,
    body: { email: "member@example.com", password: "secret-123", returnSecureToken: true },
  });
  member = answer.json as typeof member;
});
afterAll(async () => {
  await server.close();
  await dir.remove();
});

describe("verifyIdToken", () => {
  it("accepts a token it issued, which carries the hosted service's claims and no others", () => {
    const claims = server.backend.verifyIdToken(member.idToken)?.token;
    expect(claims?.sub).toBe(member.localId);
    expect(Object.keys(claims ?? {}).sort()).toEqual(
      [
        "aud",
        "auth_time",
        "email",
        "email_verified",
        "exp",
        "firebase",
        "iat",
        "iss",
        "sub",
        "user_id",
      ].sort(),
    );
  });

  it.each<[string, (claims: Record<string, unknown>, key: Buffer) => string]>([
    ["an empty string", () => ""],
    ["garbage", () => "not.a.token"],
    ["an unsigned token (alg none)", (claims) => `${b64({ alg: "none", typ: "JWT" })}.${b64(claims)}.`],
    ["a token signed with another key", (claims) => sign({ alg: "HS256" }, claims, Buffer.alloc(32, 7))],
    [
      "a tampered payload",
      (claims, key) => {
        const [header, , signature] = sign({ alg: "HS256" }, claims, key).split(".");
        return `${header}.${b64({ ...claims, sub: "someone-else", user_id: "someone-else" })}.${signature}`;
      },
    ],
    [
      "an expired token",
      (claims, key) => sign({ alg: "HS256" }, { ...claims, exp: Math.floor(Date.now() / 1000) - 1 }, key),
    ],
    [
      "another project's token",
      (claims, key) => sign({ alg: "HS256" }, { ...claims, aud: "other-project" }, key),
    ],
    [
      "another issuer's token",
      (claims, key) => sign({ alg: "HS256" }, { ...claims, iss: "https://example.com" }, key),
    ],
    ["a token for an unknown uid", (claims, key) => sign({ alg: "HS256" }, { ...claims, sub: "ghost" }, key)],
    [
      "a signature spelled with other spare bits",
      (claims, key) => {
        const token = sign({ alg: "HS256" }, claims, key);
        const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
        // 32 bytes take 43 characters: the last one carries two bits that decode to nothing.
        const last = alphabet[alphabet.indexOf(token[token.length - 1]!) ^ 1]!;
        return token.slice(0, -1) + last;
      },
    ],
    ["a padded signature", (claims, key) => `${sign({ alg: "HS256" }, claims, key)}=`],
  ])("rejects %s", async (_name, forge) => {
    const claims = JSON.parse(Buffer.from(member.idToken.split(".")[1] as string, "base64url").toString());
    expect(server.backend.verifyIdToken(forge(claims, await secret()))).toBeNull();
  });
});

describe("the data folder", () => {
  it("keeps the signing key readable by its owner only", async () => {
    expect((await stat(join(dir.path, "auth", "token-secret"))).mode & 0o777).toBe(0o600);
  });

  it("stores neither passwords nor refresh tokens in the clear", async () => {
    const saved = [
      await readFile(join(dir.path, "auth", "accounts.json"), "utf8"),
      await readFile(join(dir.path, "auth", "accounts.log"), "utf8"),
    ].join("\n");
    expect(saved).toContain("scrypt");
    expect(saved).not.toContain("secret-123");
    expect(saved).not.toContain(member.refreshToken);
  });

  it("keeps accounts, tokens and sessions across a restart", async () => {
    await server.close();
    server = await startAuthServer(dir.path);
    expect(server.backend.verifyIdToken(member.idToken)?.uid).toBe(member.localId);
    const refreshed = await call(server.url, "/securetoken.googleapis.com/v1/token?key=k", {
      admin: false,
      body: { grant_type: "refresh_token", refresh_token: member.refreshToken },
    });
    expect(refreshed.json).toMatchObject({ user_id: member.localId, project_id: PROJECT_ID });
    const signIn = await call(server.url, `${TOOLKIT}/accounts:signInWithPassword?key=k`, {
      admin: false,
      body: { email: "member@example.com", password: "secret-123", returnSecureToken: true },
    });
    expect(signIn.json.localId).toBe(member.localId);
  });
});

describe("the token endpoint", () => {
  async function refresh(body: string, type: string) {
    const response = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });
    return { status: response.status, json: (await response.json()) as { error?: { message: string } } };
  }

  it("takes a form body as the SDK sends it", async () => {
    const answer = await refresh(
      `grant_type=refresh_token&refresh_token=${encodeURIComponent(member.refreshToken)}`,
      "application/x-www-form-urlencoded",
    );
    expect(answer.status).toBe(200);
  });

  it.each([
    [
      "an unknown refresh token",
      { grant_type: "refresh_token", refresh_token: "made-up" },
      "INVALID_REFRESH_TOKEN",
    ],
    ["no refresh token", { grant_type: "refresh_token" }, "MISSING_REFRESH_TOKEN"],
    ["another grant type", { grant_type: "password", refresh_token: "x" }, "INVALID_GRANT_TYPE"],
  ])("refuses %s", async (_name, body, message) => {
    const answer = await refresh(JSON.stringify(body), "application/json");
    expect(answer.status).toBe(400);
    expect(answer.json.error?.message).toBe(message);
  });
});

describe("a password change", () => {
  it("revokes the tokens and sessions begun before it, even within the same second", async () => {
    const signUp = await call(server.url, `${TOOLKIT}/accounts:signUp?key=k`, {
      admin: false,
      body: { email: "changer@example.com", password: "first-pass", returnSecureToken: true },
    });
    const before = signUp.json as { idToken: string; refreshToken: string };
    const change = await call(server.url, `${TOOLKIT}/accounts:update?key=k`, {
      admin: false,
      body: { idToken: before.idToken, password: "second-pass", returnSecureToken: true },
    });
    const after = change.json as { idToken: string; refreshToken: string };
    expect(server.backend.verifyIdToken(before.idToken)).toBeNull();
    expect(server.backend.verifyIdToken(after.idToken)).not.toBeNull();
    const refresh = (token: string) =>
      call(server.url, "/securetoken.googleapis.com/v1/token?key=k", {
        admin: false,
        body: { grant_type: "refresh_token", refresh_token: token },
      });
    expect((await refresh(before.refreshToken)).json).toMatchObject({ error: { message: "TOKEN_EXPIRED" } });
    // A grant that can never be used again is not kept.
    expect((await refresh(before.refreshToken)).json).toMatchObject({
      error: { message: "INVALID_REFRESH_TOKEN" },
    });
    expect((await refresh(after.refreshToken)).status).toBe(200);
  });
});
