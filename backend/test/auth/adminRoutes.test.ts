// The admin's and the emulator's own routes, and how odd requests are answered.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInWithEmailAndPassword } from "firebase/auth";
import { call, PROJECT_ID, sdkAuth, startAuthServer, tempDir, type AuthServer } from "./authServer";

const PROJECT = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}`;

let dir: Awaited<ReturnType<typeof tempDir>>;
let server: AuthServer;

beforeAll(async () => {
  dir = await tempDir();
  server = await startAuthServer(dir.path);
});
afterAll(async () => {
  await server.close();
  await dir.remove();
});

describe("admin account management", () => {
  it("creates an account with a chosen uid that then signs in through the SDK", async () => {
    const created = await call(server.url, `${PROJECT}/accounts`, {
      body: { localId: "demo-member", email: "demo@example.com", password: "demo-pass" },
    });
    expect(created).toMatchObject({ status: 200, json: { localId: "demo-member" } });
    const client = sdkAuth(server.url);
    const { user } = await signInWithEmailAndPassword(client.auth, "demo@example.com", "demo-pass");
    expect(user.uid).toBe("demo-member");
    await client.done();
  });

  it.each([
    ["a uid already taken", { localId: "demo-member" }, "DUPLICATE_LOCAL_ID"],
    ["a uid that is no database key", { localId: "a/b" }, "INVALID_LOCAL_ID"],
    ["an e-mail already taken", { email: "demo@example.com", password: "other-pass" }, "EMAIL_EXISTS"],
  ])("refuses %s", async (_name, body, code) => {
    const answer = await call(server.url, `${PROJECT}/accounts`, { body });
    expect(answer.status).toBe(400);
    expect(String((answer.json.error as { message: string }).message)).toMatch(new RegExp(`^${code}`));
  });

  it("lists accounts page by page, without password hashes", async () => {
    await call(server.url, `${PROJECT}/accounts`, { body: { localId: "second" } });
    const first = await call(server.url, `${PROJECT}/accounts:batchGet?maxResults=1`, { method: "GET" });
    const users = first.json.users as { localId: string; passwordHash?: string }[];
    expect(users.map((u) => u.localId)).toEqual(["demo-member"]);
    expect(users[0]?.passwordHash).toBe(Buffer.from("REDACTED").toString("base64"));
    const next = await call(
      server.url,
      `${PROJECT}/accounts:batchGet?maxResults=1&nextPageToken=${String(first.json.nextPageToken)}`,
      { method: "GET" },
    );
    expect((next.json.users as { localId: string }[]).map((u) => u.localId)).toEqual(["second"]);
  });

  it.each([
    ["the listing", `${PROJECT}/accounts:batchGet`, "GET"],
    ["account creation", `${PROJECT}/accounts`, "POST"],
    ["clearing", `/emulator/v1/projects/${PROJECT_ID}/accounts`, "DELETE"],
  ])("refuses %s without the admin credential", async (_name, path, method) => {
    const answer = await call(server.url, path, {
      method,
      admin: false,
      body: method === "POST" ? {} : undefined,
    });
    expect(answer.status).toBe(403);
  });

  it("refuses disabling an account to its own holder", async () => {
    const signUp = await call(server.url, "/identitytoolkit.googleapis.com/v1/accounts:signUp", {
      admin: false,
      body: { returnSecureToken: true },
    });
    const answer = await call(server.url, "/identitytoolkit.googleapis.com/v1/accounts:update", {
      admin: false,
      body: { idToken: signUp.json.idToken, disableUser: true },
    });
    expect((answer.json.error as { message: string }).message).toBe("ADMIN_ONLY_OPERATION");
  });

  it("revokes the sessions begun before a given time", async () => {
    const signUp = await call(server.url, "/identitytoolkit.googleapis.com/v1/accounts:signUp", {
      admin: false,
      body: { email: "revoked@example.com", password: "secret-1", returnSecureToken: true },
    });
    const { localId, idToken, refreshToken } = signUp.json as Record<string, string>;
    const validSince = Math.floor(Date.now() / 1000) + 1;
    await call(server.url, `${PROJECT}/accounts:update`, { body: { localId, validSince: `${validSince}` } });
    expect(server.backend.verifyIdToken(idToken as string)).toBeNull();
    const refreshed = await call(server.url, "/securetoken.googleapis.com/v1/token", {
      admin: false,
      body: { grant_type: "refresh_token", refresh_token: refreshToken },
    });
    expect((refreshed.json.error as { message: string }).message).toBe("TOKEN_EXPIRED");
  });

  it("clears every account", async () => {
    const cleared = await call(server.url, `/emulator/v1/projects/${PROJECT_ID}/accounts`, {
      method: "DELETE",
    });
    expect(cleared.status).toBe(200);
    const listed = await call(server.url, `${PROJECT}/accounts:batchGet`, { method: "GET" });
    expect(listed.json.users).toEqual([]);
  });
});

describe("custom claims", () => {
  it("are set by the admin as setCustomUserClaims sends them, carried by new ID tokens and removed with {}", async () => {
    await call(server.url, `${PROJECT}/accounts`, {
      body: { localId: "claimed", email: "claimed@example.com", password: "claim-pass" },
    });
    const set = await call(server.url, `${PROJECT}/accounts:update`, {
      body: { localId: "claimed", customAttributes: JSON.stringify({ businessId: "b1", role: "editor" }) },
    });
    expect(set.status).toBe(200);
    const looked = await call(server.url, `${PROJECT}/accounts:lookup`, { body: { localId: ["claimed"] } });
    expect((looked.json.users as { customAttributes?: string }[])[0]?.customAttributes).toBe(
      '{"businessId":"b1","role":"editor"}',
    );
    const client = sdkAuth(server.url);
    const { user } = await signInWithEmailAndPassword(client.auth, "claimed@example.com", "claim-pass");
    const { claims } = await user.getIdTokenResult();
    expect(claims).toMatchObject({ businessId: "b1", role: "editor", sub: "claimed" });
    await call(server.url, `${PROJECT}/accounts:update`, {
      body: { localId: "claimed", customAttributes: "{}" },
    });
    expect((await user.getIdTokenResult(true)).claims.businessId).toBeUndefined();
    await client.done();
  });

  it.each([
    ["a claim of the service's own", JSON.stringify({ sub: "someone-else" }), "FORBIDDEN_CLAIM"],
    ["claims that are no object", "[1]", "INVALID_CLAIMS"],
    ["claims that are no JSON", "{", "INVALID_CLAIMS"],
    ["claims over 1000 characters", JSON.stringify({ a: "x".repeat(1000) }), "CLAIMS_TOO_LARGE"],
  ])("refuses %s", async (_name, customAttributes, code) => {
    const answer = await call(server.url, `${PROJECT}/accounts:update`, {
      body: { localId: "claimed", customAttributes },
    });
    expect(answer.status).toBe(400);
    expect(String((answer.json.error as { message: string }).message)).toMatch(new RegExp(`^${code}`));
  });

  it("are not set by the user", async () => {
    const client = sdkAuth(server.url);
    const { user } = await signInWithEmailAndPassword(client.auth, "claimed@example.com", "claim-pass");
    const answer = await call(server.url, `/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
      admin: false,
      body: { idToken: await user.getIdToken(), customAttributes: JSON.stringify({ role: "editor" }) },
    });
    expect(String((answer.json.error as { message: string }).message)).toMatch(/^ADMIN_ONLY_OPERATION/);
    await client.done();
  });
});

describe("odd requests", () => {
  it("answers a browser's preflight", async () => {
    const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-client-version",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(response.headers.get("access-control-allow-headers")).toBe("content-type,x-client-version");
  });

  it.each([
    [
      "malformed JSON",
      "/identitytoolkit.googleapis.com/v1/accounts:signUp",
      "{oops",
      400,
      /^INVALID_ARGUMENT/,
    ],
    [
      "an unsupported operation",
      "/identitytoolkit.googleapis.com/v1/accounts:sendOobCode",
      "{}",
      400,
      /^OPERATION_NOT_ALLOWED : /,
    ],
    [
      "another project",
      "/identitytoolkit.googleapis.com/v1/projects/other/accounts",
      "{}",
      404,
      /^PROJECT_NOT_FOUND/,
    ],
    [
      "an oversized body",
      "/identitytoolkit.googleapis.com/v1/accounts:signUp",
      `"${"x".repeat(70_000)}"`,
      413,
      /^PAYLOAD_TOO_LARGE/,
    ],
  ])("answers %s with an error", async (_name, path, body, status, message) => {
    const response = await fetch(`${server.url}${path}`, {
      method: "POST",
      body,
      headers: { "Content-Type": "application/json" },
    });
    expect(response.status).toBe(status);
    const json = (await response.json()) as { error: { code: number; message: string } };
    expect(json.error.code).toBe(status);
    expect(json.error.message).toMatch(message);
  });

  it("leaves other paths to the rest of the server", async () => {
    const response = await fetch(`${server.url}/users.json`);
    expect(response.status).toBe(404);
    expect(server.requests).toContain("/users.json");
  });
});
