// What a legitimate client on 127.0.0.1 does while an attack from another address goes on: a new
// connection and a read on it, and a new anonymous account, each timed.
import { postAuth, type Target } from "./attacks";
import { ProtocolClient } from "../support/protocol-client";

export const LEGIT = "127.0.0.1";
/** The member account every target has. */
export const MEMBER = { email: "member@velmora.example", password: "member-password" };

export interface LegitResult {
  /** What failed, empty when all went well. */
  failed: string[];
  /** How long the slowest step took. */
  slowestMs: number;
}

/** Runs named steps one after another, timing each; a step that throws or takes 10 s has failed. */
function stepper(): {
  timed(name: string, step: () => Promise<boolean>): Promise<void>;
  result(): LegitResult;
} {
  const failed: string[] = [];
  let slowestMs = 0;
  return {
    async timed(name, step) {
      const started = performance.now();
      const ok = await Promise.race([
        step().catch(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
      ]);
      slowestMs = Math.max(slowestMs, performance.now() - started);
      if (!ok) failed.push(name);
    },
    result: () => ({ failed, slowestMs }),
  };
}

export async function legitClient(
  target: Target,
  steps: ("socket" | "signUp")[] = ["socket", "signUp"],
): Promise<LegitResult> {
  const { timed, result } = stepper();
  if (steps.includes("socket")) {
    await timed("socket", async () => {
      const probe = await ProtocolClient.open(target.port, { from: LEGIT });
      try {
        return (await probe.tryRequest("g", { p: "/open", q: {} }, 5000)).s === "ok";
      } finally {
        probe.terminate();
      }
    });
  }
  if (steps.includes("signUp")) {
    await timed("signUp", async () => {
      const { status } = await postAuth(target, "accounts:signUp", { returnSecureToken: true }, LEGIT);
      return status === 200;
    });
  }
  return result();
}

/** A REST PUT with an ID token or the admin credential; answers the status. */
async function restPut(target: Target, path: string, token: string, value: unknown): Promise<number> {
  const response = await fetch(`${target.url}/${path}.json`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${token}` },
    body: JSON.stringify(value),
  });
  await response.arrayBuffer();
  return response.status;
}

/**
 * Writes as the publisher (the admin, by REST) and as a member (by REST, and a message of 20 KB
 * over the realtime protocol) would.
 */
export async function legitWrites(
  target: Target & { memberToken: string; memberUid: string; adminToken: string },
): Promise<LegitResult> {
  const { timed, result } = stepper();
  const put = async (path: string, token: string, value: unknown) =>
    (await restPut(target, path, token, value)) === 200;
  await timed("publisher", () => put("open/published", target.adminToken, "p".repeat(2048)));
  await timed("member", () => put(`seen/${target.memberUid}/rest`, target.memberToken, "m".repeat(2048)));
  await timed("member message", async () => {
    const probe = await ProtocolClient.open(target.port, { from: LEGIT });
    try {
      if ((await probe.tryRequest("auth", { cred: target.memberToken })).s !== "ok") return false;
      const answer = await probe.tryRequest("p", {
        p: `/seen/${target.memberUid}/socket`,
        d: "s".repeat(20_000),
      });
      return answer.s === "ok";
    } finally {
      probe.terminate();
    }
  });
  return result();
}

/**
 * The member signs in with the right password from `from` (an address of its own, or the
 * attacker's, as behind one proxy): `rounds` times one after another, `parallel` at once each time.
 */
export async function legitSignIn(
  target: Target,
  from = LEGIT,
  { rounds = 1, parallel = 1 }: { rounds?: number; parallel?: number } = {},
): Promise<LegitResult> {
  const { timed, result } = stepper();
  const signIn = async () => {
    const { status } = await postAuth(
      target,
      "accounts:signInWithPassword",
      { email: MEMBER.email, password: MEMBER.password, returnSecureToken: true },
      from,
    );
    return status === 200;
  };
  for (let round = 0; round < rounds; round++) {
    await timed(`member sign-in ${round + 1}`, async () =>
      (await Promise.all(Array.from({ length: parallel }, signIn))).every(Boolean),
    );
  }
  return result();
}

/** The app makes its push installation, as on its first start. */
export async function legitInstallation(target: Target): Promise<LegitResult> {
  const { timed, result } = stepper();
  await timed("push installation", async () => {
    const response = await fetch(`${target.url}/push/v1/installations`, { method: "POST" });
    await response.arrayBuffer();
    return response.status === 200;
  });
  return result();
}

/**
 * Once guests have filled the data to its bound: a member's write as large as theirs is refused,
 * while the member's star and the publisher's post go on.
 */
export async function legitPastBound(
  target: Target & { memberToken: string; memberUid: string; adminToken: string },
): Promise<LegitResult> {
  const { timed, result } = stepper();
  const put = (path: string, token: string, value: unknown) => restPut(target, path, token, value);
  const member = (key: string, value: unknown) =>
    put(`seen/${target.memberUid}/${key}`, target.memberToken, value);
  await timed("member's 1 MiB refused", async () => (await member("big", "m".repeat(1024 * 1024))) === 413);
  await timed("member's star", async () => (await member("star", true)) === 200);
  await timed(
    "publisher's post",
    async () => (await put("open/post", target.adminToken, "p".repeat(100_000))) === 200,
  );
  return result();
}

/**
 * A member's whole round from 127.0.0.1, on new connections: signs in with the right password,
 * opens a realtime connection that signs in, reads and writes, and writes by REST.
 */
export async function legitMember(target: Target): Promise<LegitResult> {
  const { timed, result } = stepper();
  let token = "";
  let uid = "";
  await timed("member sign-in", async () => {
    const { status, body } = await postAuth(
      target,
      "accounts:signInWithPassword",
      { email: MEMBER.email, password: MEMBER.password, returnSecureToken: true },
      LEGIT,
    );
    ({ idToken: token, localId: uid } = body as { idToken: string; localId: string });
    return status === 200;
  });
  await timed("member's socket: sign-in, read, write", async () => {
    const probe = await ProtocolClient.open(target.port, { from: LEGIT });
    try {
      if ((await probe.tryRequest("auth", { cred: token }, 5000)).s !== "ok") return false;
      if ((await probe.tryRequest("g", { p: "/open", q: {} }, 5000)).s !== "ok") return false;
      return (await probe.tryRequest("p", { p: `/seen/${uid}/socket`, d: true }, 5000)).s === "ok";
    } finally {
      probe.terminate();
    }
  });
  await timed(
    "member's REST write",
    async () => (await restPut(target, `seen/${uid}/rest`, token, 1)) === 200,
  );
  return result();
}
