// Passwords are kept only as salted scrypt hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { HashQueue, type HashClaim, type HashQueueLimits } from "./hash-queue";

export interface PasswordHash {
  algorithm: "scrypt";
  N: number;
  r: number;
  p: number;
  salt: string;
  hash: string;
}

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

// scrypt runs on the thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise) that the
// journal's writes and fsyncs need too: a burst of sign-ins must leave threads for them, so only
// this many hash at once and a bounded number wait, shared fairly among client addresses. Sign-ins
// go before sign-ups, and sign-ups never take every thread, so that a burst of new accounts never
// holds up a member's sign-in.
export const MAX_PARALLEL_HASHES = 2;
export const HASH_QUEUE_LIMITS: HashQueueLimits = { total: 256, perAddress: 64, perAccount: 16 };

/** What a hash is for: signing in (or changing a password), or making a new account. */
export type HashUse = "signIn" | "signUp";

let running = 0;
let runningSignUps = 0;
const waiting: Record<HashUse, HashQueue> = {
  signIn: new HashQueue(HASH_QUEUE_LIMITS),
  signUp: new HashQueue(HASH_QUEUE_LIMITS),
};

function startNext(): void {
  while (running < MAX_PARALLEL_HASHES) {
    if (waiting.signIn.startNext()) continue;
    if (runningSignUps < MAX_PARALLEL_HASHES - 1 && waiting.signUp.startNext()) continue;
    return;
  }
}

/** Waits for a thread; throws HashQueueFull (also later, when evicted) if there is no room to wait. */
async function slot(use: HashUse, claim: HashClaim): Promise<() => void> {
  await new Promise<void>((resolve, reject) => {
    waiting[use].push(
      claim,
      () => {
        running++;
        if (use === "signUp") runningSignUps++;
        resolve();
      },
      reject,
    );
    startNext();
  });
  return () => {
    running--;
    if (use === "signUp") runningSignUps--;
    startNext();
  };
}

/** Hashes not tied to a client wait under this address. */
const NO_ADDRESS: HashClaim = { address: "" };

/** The claim of a caller's hash: the admin's (an import, say) are bound only by the whole. */
export function claimOf(caller: { admin: boolean; address: string }): HashClaim {
  return caller.admin ? { address: caller.address, unbounded: true } : { address: caller.address };
}

async function derive(
  password: string,
  salt: Buffer,
  params: ScryptOptions,
  use: HashUse,
  claim: HashClaim,
): Promise<Buffer> {
  const release = await slot(use, claim);
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize("NFC"), salt, KEY_LENGTH, params, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    release();
  }
}

export async function hashPassword(
  password: string,
  use: HashUse = "signIn",
  claim: HashClaim = NO_ADDRESS,
): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, use, claim);
  return { algorithm: "scrypt", ...PARAMS, salt: salt.toString("base64"), hash: key.toString("base64") };
}

export async function verifyPassword(
  password: string,
  stored: PasswordHash,
  claim: HashClaim = NO_ADDRESS,
): Promise<boolean> {
  const expected = Buffer.from(stored.hash, "base64");
  const key = await derive(
    password,
    Buffer.from(stored.salt, "base64"),
    { N: stored.N, r: stored.r, p: stored.p },
    "signIn",
    claim,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<PasswordHash> | undefined;

/** Spends the time of one verification, so that an unknown e-mail answers as slowly as a known one. */
export async function verifyDecoy(password: string, claim: HashClaim = NO_ADDRESS): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString("hex"));
  await verifyPassword(password, await decoy, claim);
  return false;
}
