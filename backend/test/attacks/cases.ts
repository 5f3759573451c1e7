// The attacks as a table, each with what the backend must have done about it, and the backend
// they run against: a process of its own with small limits, so that the attacks stay small too.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import type { BackendOptions } from "../../src/contracts";
import { kDefaultAdminToken } from "../../src/admin_credential";
import {
  announcedFrames,
  connectionFlood,
  guestPuts,
  heldBodies,
  fillData,
  hugeMerge,
  installationFlood,
  manyAddressSockets,
  signInFlood,
  slowSockets,
  type SlowKind,
  rebindingSend,
  secondBackend,
  foreignAdmin,
  oversizedFrame,
  passwordGuesses,
  signUpBurst,
  silentSockets,
  unreadListeners,
  withheldBodies,
} from "./attacks";
import { startBackendChild, type BackendChild } from "./child";
import { ATTACKER } from "./attacks";
import {
  legitClient,
  legitInstallation,
  legitMember,
  legitPastBound,
  legitSignIn,
  legitWrites,
  MEMBER,
  type LegitResult,
} from "./legit";

export const ADMIN = kDefaultAdminToken;
const MiB = 1024 * 1024;
/** How long each step of the legitimate client may take while an attack goes on. */
export const LEGIT_MS = 3000;

function expectLegitServed(result: unknown): void {
  const { failed, slowestMs } = result as LegitResult;
  expect(failed).toEqual([]);
  expect(slowestMs).toBeLessThan(LEGIT_MS);
}

const RULES = {
  rules: {
    open: { ".read": true, ".write": true },
    closed: { ".read": false, ".write": false },
    seen: {
      $uid: { ".read": "auth != null && auth.uid === $uid", ".write": "auth != null && auth.uid === $uid" },
    },
  },
};

export interface AttackTarget extends BackendChild {
  dataDir: string;
  /** Starts another backend process with the same options, on the same folder. */
  startAnother(): Promise<BackendChild>;
  /** An anonymous user's ID token, and its uid. */
  guestToken: string;
  guestUid: string;
  /** A member's (an e-mail account's) ID token, and its uid. */
  memberToken: string;
  memberUid: string;
  adminToken: string;
  close(): Promise<void>;
}

/** A fresh backend process for one attack. */
export async function startTarget(): Promise<AttackTarget> {
  const root = await mkdtemp(join(tmpdir(), "tirena-attacks-"));
  const rulesFile = join(root, "rules.json");
  await writeFile(rulesFile, JSON.stringify(RULES));
  const options: BackendOptions = {
    port: 0,
    host: "127.0.0.1",
    dataDir: join(root, "data"),
    rulesFile,
    projectId: "demo-velmora",
    namespace: "demo-velmora",
    adminToken: ADMIN,
    maxPendingBytes: 8 * MiB,
    maxPendingGuestBytes: 4 * MiB,
    bodyStallMs: 3000,
    maxPendingUnauthenticatedBytes: 2 * MiB,
    maxUnauthenticatedRequestBytes: 512 * 1024,
    maxBufferedBytes: 64 * MiB,
    maxUnreadBytes: 8 * MiB,
    maxConnections: 400,
    maxConnectionsPerAddress: 250,
    heartbeatMs: 2000,
    idleSocketMs: 4000,
    headersTimeoutMs: 2000,
    silentConnectionMs: 2000,
    minBodyBytesPerSecond: 1024,
    bodyRateGraceMs: 2000,
    pushRelay: { perAddress: 250 },
    dataBound: {
      maxBytes: 24 * MiB,
      reserveBytes: 256 * 1024,
      smallWriteBytes: 4096,
      reservePaths: ["seen/$uid"],
      reservePerUserBytes: 16 * 1024,
    },
    writeBudget: { bytesPerMinute: 32 * MiB, keysPerMinute: 10_000, ownSubtreeBytes: 8 * MiB },
  };
  // A small heap, so that memory an attack makes the backend hold ends it within the test's size.
  const child = await startBackendChild(options, ["--max-old-space-size=192"]);
  const signUp = await fetch(`${child.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const guest = (await signUp.json()) as { idToken: string; localId: string };
  const memberSignUp = await fetch(`${child.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      email: "member@velmora.example",
      password: "member-password",
      returnSecureToken: true,
    }),
  });
  const member = (await memberSignUp.json()) as { idToken: string; localId: string };
  return {
    ...child,
    guestToken: guest.idToken,
    guestUid: guest.localId,
    dataDir: options.dataDir,
    startAnother: () => startBackendChild({ ...options, port: 0 }),
    memberToken: member.idToken,
    memberUid: member.localId,
    adminToken: ADMIN,
    async close() {
      await child.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface AttackCase {
  name: string;
  run(target: Omit<AttackTarget, "close">): Promise<Record<string, unknown>>;
  /** What the backend must have done about it. */
  answer(tally: Record<string, unknown>): void;
}

/** Slow sockets of each kind from 50 addresses, 8 each: all 400 slots. */
const SLOW_KINDS: SlowKind[] = [
  "silent",
  "silent WebSocket",
  "slow headers",
  "slow upgrade",
  "trickled body",
];
/** Closed by this, from the first socket's opening: the time limit (2 s), its checks, and the opening of 400. */
const SLOW_CLOSED_MS = 5000;

export const ATTACKS: AttackCase[] = [
  {
    name: "50 addresses each opening 100 WebSockets that hold their slots, against 400 in all",
    run: (t) => manyAddressSockets(t, { addresses: 50, each: 100, legit: () => legitMember(t) }),
    // Each address gets a share that shrinks as the total fills; the member gets in beside them.
    answer: (tally) => {
      expect(tally.held).toBeLessThanOrEqual(400);
      expect(tally.refused).toBeGreaterThanOrEqual(4500);
      expectLegitServed(tally.legit);
    },
  },
  ...SLOW_KINDS.map((kind): AttackCase => ({
    name: `${kind} sockets from 50 addresses, 8 each`,
    run: (t) =>
      slowSockets(t, {
        kind,
        addresses: 50,
        each: 8,
        waitMs: SLOW_CLOSED_MS + 2000,
        legit: () => legitMember(t),
      }),
    answer: (tally) => {
      expect(tally.opened).toBeGreaterThanOrEqual(300);
      expect(tally.closedByServer).toBe(tally.opened);
      expect(tally.slowestCloseMs).toBeLessThan(SLOW_CLOSED_MS);
      expectLegitServed(tally.legit);
    },
  })),
  {
    name: "60 unauthenticated sockets each sending 4 MiB of a message announced as 999,999 frames",
    run: (t) => announcedFrames(t, { sockets: 60, bytesEach: 4 * MiB, holdMs: 300 }),
    // No message within the limit needs so many frames: each is refused with its first piece.
    answer: (tally) => {
      expect(tally.refused).toBe(60);
      expect(tally.slowestRefusalMs).toBeLessThan(LEGIT_MS);
    },
  },
  {
    name: "a frame of 1 MiB, 64 times the SDK's largest",
    run: (t) => oversizedFrame(t, { bytes: MiB }),
    answer: (tally) => expect(tally).toEqual({ closed: 1 }),
  },
  {
    name: "30 signed-in PUTs declaring 8 MiB with the last byte withheld",
    run: (t) =>
      withheldBodies(t, {
        requests: 30,
        bytesEach: 8 * MiB,
        path: "open/body",
        credential: t.guestToken,
        holdMs: 300,
      }),
    // One fits the memory for bodies in flight; the others are turned away at once.
    answer: (tally) => expect(tally["503"]).toBeGreaterThanOrEqual(29),
  },
  {
    name: "a guest's 8 PUTs to its own subtree declaring 16 MiB and sending nothing",
    run: (t) =>
      heldBodies(t, {
        requests: 8,
        declared: 16 * MiB,
        sent: 0,
        path: `seen/${t.guestUid}`,
        credential: t.guestToken,
        waitMs: 8000,
        legit: () => legitWrites(t),
      }),
    // Nothing is held for a declared length; each is dropped once it has sent nothing for a while.
    answer: (tally) => {
      expect(tally.statuses).toEqual({ 408: 8 });
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "a guest's 8 PUTs of 16 MiB each sending 1 MiB and then nothing, past the guests' share",
    run: (t) =>
      heldBodies(t, {
        requests: 8,
        declared: 16 * MiB,
        sent: MiB,
        path: `seen/${t.guestUid}`,
        credential: t.guestToken,
        waitMs: 8000,
        legit: () => legitWrites(t),
      }),
    answer: (tally) => {
      const { statuses } = tally as { statuses: Record<string, number> };
      expect(statuses["503"]).toBeGreaterThanOrEqual(4);
      expect((statuses["503"] ?? 0) + (statuses["408"] ?? 0)).toBe(8);
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "20 unauthenticated PUTs of 8 MiB, withheld, where anyone may write",
    run: (t) => withheldBodies(t, { requests: 20, bytesEach: 8 * MiB, path: "open/body", holdMs: 300 }),
    answer: (tally) => expect(tally).toEqual({ 413: 20 }),
  },
  {
    name: "20 signed-in PUTs of 8 MiB, withheld, where the rules let nobody write",
    run: (t) =>
      withheldBodies(t, {
        requests: 20,
        bytesEach: 8 * MiB,
        path: "closed/body",
        credential: t.guestToken,
        holdMs: 300,
      }),
    answer: (tally) => expect(tally).toEqual({ 401: 20 }),
  },
  {
    name: "10 listeners that never read while 60 values of 1 MiB are written where they listen",
    run: (t) => unreadListeners(t, { readers: 10, writes: 60, bytesEach: MiB, adminToken: ADMIN }),
    answer: (tally) => expect(tally.readersDropped).toBeGreaterThan(0),
  },
  {
    name: "600 idle connections from one address, against 400 in all and 250 an address",
    run: async (t) => {
      const flood = connectionFlood(t, { connections: 600, holdMs: 1500 });
      await new Promise((resolve) => setTimeout(resolve, 700));
      return { ...(await flood), legit: await legitClient(t) };
    },
    answer: (tally) => {
      expect(tally.refused).toBeGreaterThanOrEqual(350);
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "200 WebSockets from one address that only answer pings, past the idle time",
    run: (t) => silentSockets(t, { sockets: 200, waitMs: 12_000, legit: () => legitClient(t) }),
    answer: (tally) => {
      expect(tally).toMatchObject({ opened: 200, closedByServer: 200 });
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "200 parallel wrong-password sign-ins for the member's e-mail from one address",
    run: async (t) => {
      const guesses = await passwordGuesses(t, { attempts: 200, emails: 1, email: MEMBER.email });
      return { guesses, legit: await legitSignIn(t) };
    },
    // 10 are judged; the owner's right password from elsewhere still signs in.
    answer: (tally) => {
      expect(tally.guesses).toEqual({ INVALID_LOGIN_CREDENTIALS: 10, TOO_MANY_ATTEMPTS_TRY_LATER: 190 });
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "200 parallel wrong-password sign-ins for 200 e-mail addresses from one client",
    run: async (t) => {
      const guesses = await passwordGuesses(t, { attempts: 200, emails: 200 });
      // A member behind the same address (one proxy for everybody) signs in all the same.
      return { guesses, legit: await legitSignIn(t, ATTACKER) };
    },
    // None is refused for the address as such; only the hashing queue's bound turns some away.
    answer: (tally) => {
      const guesses = tally.guesses as Record<string, number>;
      expect(guesses.INVALID_LOGIN_CREDENTIALS).toBeGreaterThanOrEqual(60);
      expect(guesses.INVALID_LOGIN_CREDENTIALS! + (guesses.TOO_MANY_ATTEMPTS_TRY_LATER ?? 0)).toBe(200);
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "50 addresses each keeping 6 sign-ins in flight for e-mails of their choosing while the member signs in 12 times",
    run: (t) =>
      signInFlood(t, {
        addresses: 50,
        parallel: 6,
        victim: MEMBER.email,
        wrongEach: 0,
        legit: () => legitSignIn(t, undefined, { rounds: 12 }),
      }),
    // The hashing queue is served address by address in turn; a refusal for want of room in it
    // is no failure of anybody's.
    answer: (tally) => {
      expect((tally.codes as Record<string, number>).INVALID_LOGIN_CREDENTIALS).toBeGreaterThan(0);
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "300 wrong guesses at once at the member's e-mail from 50 addresses in a flood of sign-ins, and the right password from an address that has not failed",
    run: async (t) => {
      const flood = await signInFlood(t, {
        addresses: 50,
        parallel: 6,
        victim: MEMBER.email,
        wrongEach: 6,
        legit: () => legitSignIn(t),
      });
      return { ...flood, after: await legitSignIn(t) };
    },
    // The member, during the guesses and after them.
    answer: (tally) => {
      const codes = tally.codes as Record<string, number>;
      expect(codes.OK).toBeUndefined();
      expectLegitServed(tally.legit);
      expectLegitServed(tally.after);
    },
  },
  {
    name: "the member's 12 rounds of 2 overlapping right-password sign-ins",
    run: async (t) => ({ legit: await legitSignIn(t, undefined, { rounds: 12, parallel: 2 }) }),
    answer: (tally) => expectLegitServed(tally.legit),
  },
  {
    name: "150 anonymous sign-ups from one address, against 100 an hour",
    run: (t) => signUpBurst(t, { count: 150, withEmail: false, legit: () => legitClient(t, ["signUp"]) }),
    answer: (tally) => {
      expect(tally.codes).toEqual({ OK: 100, TOO_MANY_ATTEMPTS_TRY_LATER: 50 });
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "300 parallel e-mail sign-ups from one address while the member signs in",
    run: (t) => signUpBurst(t, { count: 300, withEmail: true, legit: () => legitSignIn(t) }),
    // No more than 100 are made; the rest are refused before any hashing, find the queue full, or
    // pass the address's share of connections.
    answer: (tally) => {
      const codes = tally.codes as Record<string, number>;
      expect(codes.OK).toBeLessThanOrEqual(100);
      expect((codes.OK ?? 0) + (codes.TOO_MANY_ATTEMPTS_TRY_LATER ?? 0) + (codes.REFUSED ?? 0)).toBe(300);
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "a guest's multi-path update of 100,000 keys into its own subtree",
    run: (t) => hugeMerge(t, { keys: 100_000, path: `seen/${t.guestUid}`, credential: t.guestToken }),
    answer: (tally) => expect(tally).toMatchObject({ status: "too_many_requests", stored: 0 }),
  },
  {
    name: "a guest's 20 writes of 1 MiB growing its own subtree past 8 MiB",
    run: (t) =>
      guestPuts(t, { puts: 20, bytesEach: MiB, path: `seen/${t.guestUid}`, credential: t.guestToken }),
    answer: (tally) => expect(tally).toEqual({ 200: 7, 413: 13 }),
  },
  {
    name: "1,000 push installations from one address without a credential, against 250 an address",
    run: async (t) => ({
      statuses: await installationFlood(t, { count: 1000 }),
      legit: await legitInstallation(t),
    }),
    answer: (tally) => {
      expect(tally.statuses).toEqual({ 200: 250, 429: 750 });
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "the admin credential on the push relay's send route under a rebound name",
    run: async (t) => ({ status: await rebindingSend(t, { adminToken: ADMIN }) }),
    answer: (tally) => expect(tally).toEqual({ status: 401 }),
  },
  {
    name: "8 guests from one address each writing 1 MiB values into their own subtrees, against 24 MiB of data",
    run: async (t) => ({
      statuses: await fillData(t, { guests: 8, bytesEach: MiB, writesEach: 6 }),
      legit: await legitPastBound(t),
    }),
    answer: (tally) => {
      const statuses = tally.statuses as Record<string, number>;
      expect(statuses["200"]).toBeLessThanOrEqual(24);
      // Some wait for room for their bodies (503) while the others arrive.
      expect(statuses["413"]).toBeGreaterThanOrEqual(12);
      expect((statuses["200"] ?? 0) + statuses["413"]! + (statuses["503"] ?? 0)).toBe(48);
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "guests filling the data to its bound, then writing 4,000 bytes and then 1 at a time into their own subtrees past it",
    run: async (t) => {
      const fill = await fillData(t, { guests: 8, bytesEach: MiB, writesEach: 6 });
      const small = await fillData(t, { guests: 8, bytesEach: 4000, writesEach: 80 });
      // What is left is smaller than a star: without shares, the member would find no room.
      const tiny = await fillData(t, { guests: 8, bytesEach: 1, writesEach: 60 });
      return { fill, small, tiny, legit: await legitPastBound(t) };
    },
    // The reserve is the members' alone: the guests' small writes past the bound are refused.
    answer: (tally) => {
      const small = tally.small as Record<string, number>;
      expect((small["200"] ?? 0) * 4000).toBeLessThanOrEqual(2 * MiB);
      expect(small["413"]).toBeGreaterThan(0);
      expectLegitServed(tally.legit);
    },
  },
  {
    name: "the lock file deleted while the backend runs, then a second backend on the folder",
    run: (t) => secondBackend(t, { start: () => t.startAnother() }),
    answer: (tally) => expect(tally).toEqual({ second: "refused, naming the holder" }),
  },
  {
    name: "the admin credential from a web page of another origin",
    run: (t) => foreignAdmin(t, { adminToken: ADMIN }),
    answer: (tally) =>
      expect(tally).toEqual({
        crossOriginRest: 403,
        rebindingRest: 403,
        ownRest: 200,
        crossOriginSocket: "invalid_token",
      }),
  },
];
