// Passwords are kept only as salted scrypt hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { tooManyAttempts } from "./throttle";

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
// this many hash at once and a bounded number wait. Sign-ins go before sign-ups, and sign-ups
// never take every thread, so that a burst of new accounts never holds up a member's sign-in.
export const MAX_PARALLEL_HASHES = 2;
export const MAX_WAITING_HASHES = 64;

/** What a hash is for: signing in (or changing a password), or making a new account. */
export type HashUse = "signIn" | "signUp";

let running = 0;
let runningSignUps = 0;
const waiting: Record<HashUse, (() => void)[]> = { signIn: [], signUp: [] };

function startNext(): void {
  for (;;) {
    if (running >= MAX_PARALLEL_HASHES) return;
    const next =
      waiting.signIn.shift() ??
      (runningSignUps < MAX_PARALLEL_HASHES - 1 ? waiting.signUp.shift() : undefined);
    if (!next) return;
    next();
  }
}

async function slot(use: HashUse): Promise<() => void> {
  const queue = waiting[use];
  if (queue.length >= MAX_WAITING_HASHES) throw tooManyAttempts();
  await new Promise<void>((resolve) => {
    queue.push(() => {
      running++;
      if (use === "signUp") runningSignUps++;
      resolve();
    });
    startNext();
  });
  return () => {
    running--;
    if (use === "signUp") runningSignUps--;
    startNext();
  };
}

async function derive(password: string, salt: Buffer, params: ScryptOptions, use: HashUse): Promise<Buffer> {
  const release = await slot(use);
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

export async function hashPassword(password: string, use: HashUse = "signIn"): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, use);
  return { algorithm: "scrypt", ...PARAMS, salt: salt.toString("base64"), hash: key.toString("base64") };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, "base64");
  const key = await derive(
    password,
    Buffer.from(stored.salt, "base64"),
    { N: stored.N, r: stored.r, p: stored.p },
    "signIn",
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<PasswordHash> | undefined;

/** Spends the time of one verification, so that an unknown e-mail answers as slowly as a known one. */
export async function verifyDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString("hex"));
  await verifyPassword(password, await decoy);
  return false;
}
