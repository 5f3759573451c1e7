// The accounts of one project, kept in memory. Each change is appended to a log (accounts.log)
// and made durable before it is answered; now and then the whole state is written afresh
// (accounts.json) and the log started over, so that a sign-up costs one short append however
// many accounts there are.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, open, readFile, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./files";
import type { PasswordHash } from "./password";

export type SignInProvider = "anonymous" | "password";

export interface Account {
  localId: string;
  email?: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  password?: PasswordHash;
  passwordUpdatedAt?: number;
  disabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt?: number;
  /** Seconds since the epoch; ID tokens issued (`iat`) before it are no longer honoured. */
  validSince: number;
  /**
   * The moment of a revocation, in milliseconds, before which refresh grants are no longer
   * honoured (validSince is then the second after it, see revocationSecond).
   */
  validSinceMs?: number;
  /** The custom claims the admin set, as the JSON text of an object (as the hosted service keeps them). */
  customAttributes?: string;
}

/** The moment, in milliseconds, before which the account's tokens and sessions are revoked. */
export function revokedBefore(account: Account): number {
  return account.validSinceMs ?? account.validSince * 1000;
}

export interface RefreshGrant {
  localId: string;
  provider: SignInProvider;
  /** Seconds since the epoch of the sign-in the grant came from. */
  authTime: number;
  /** The same in milliseconds (grants saved before it was kept lack it). */
  authTimeMs?: number;
}

interface SavedState {
  version: 1;
  /** Names the log that continues this state; a log of another epoch is already in it. */
  epoch?: string;
  accounts: Account[];
  /** Keyed by the SHA-256 of the refresh token: the tokens themselves are never stored. */
  refreshGrants: Record<string, RefreshGrant>;
}

/** One change, as a line of the log. */
type LogRecord =
  | { epoch: string }
  | { put: Account }
  | { remove: string }
  | { grant: [string, RefreshGrant] }
  | { revoke: string }
  | { clear: true };

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Sign-ins an account keeps refresh grants for; older ones lapse as new ones are made. */
export const MAX_GRANTS_PER_ACCOUNT = 100;
/** Log lines beyond which the state is written afresh (or beyond the state's own size, if more). */
const COMPACT_AFTER = 2000;

export function newLocalId(): string {
  return [...randomBytes(28)].map((byte) => UID_ALPHABET[byte % UID_ALPHABET.length]).join("");
}

const digest = (token: string): string => createHash("sha256").update(token).digest("base64url");
const newEpoch = (): string => randomBytes(8).toString("hex");

export class AccountStore {
  private readonly byId = new Map<string, Account>();
  private readonly byEmail = new Map<string, Account>();
  private readonly grants = new Map<string, RefreshGrant>();
  /** Each account's grants, oldest first. */
  private readonly grantsOf = new Map<string, string[]>();
  private saving: Promise<void> = Promise.resolve();
  private pending: string[] = [];
  private logLines = 0;
  private log: FileHandle | null = null;

  private constructor(private readonly dir: string) {}

  private get stateFile(): string {
    return join(this.dir, "accounts.json");
  }

  private get logFile(): string {
    return join(this.dir, "accounts.log");
  }

  static async open(dir: string): Promise<AccountStore> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const store = new AccountStore(dir);
    const text = await readIfThere(store.stateFile);
    let epoch: string | undefined;
    if (text !== undefined) {
      let state: SavedState;
      try {
        state = JSON.parse(text) as SavedState;
      } catch (error) {
        throw new Error(`${store.stateFile} is not valid JSON: ${(error as Error).message}`);
      }
      if (state.version !== 1 || !Array.isArray(state.accounts)) {
        throw new Error(`${store.stateFile} is not an accounts file of this backend`);
      }
      for (const account of state.accounts) store.index(account);
      for (const [key, grant] of Object.entries(state.refreshGrants ?? {})) store.addGrant(key, grant);
      epoch = state.epoch;
    }
    store.replay(await readIfThere(store.logFile), epoch);
    // Whatever was read is written afresh under a new epoch, so the log starts empty.
    store.logLines = Number.POSITIVE_INFINITY;
    await store.save();
    return store;
  }

  /** Applies the log's lines when it continues the state read (the same epoch, or none yet). */
  private replay(text: string | undefined, epoch: string | undefined): void {
    if (text === undefined || text === "") return;
    const lines = text.split("\n");
    // A line cut short by a crash was never acknowledged.
    if (!text.endsWith("\n")) lines.pop();
    let started = false;
    lines.forEach((line, i) => {
      if (line === "") return;
      let record: LogRecord;
      try {
        record = JSON.parse(line) as LogRecord;
      } catch {
        throw new Error(`${this.logFile}: line ${i + 1} is not valid JSON`);
      }
      if ("epoch" in record) {
        started = record.epoch === epoch || epoch === undefined;
        return;
      }
      if (started) this.apply(record);
    });
  }

  private apply(record: LogRecord): void {
    if ("put" in record) this.put(record.put);
    else if ("remove" in record) this.remove(record.remove);
    else if ("grant" in record) this.addGrant(record.grant[0], record.grant[1]);
    else if ("revoke" in record) this.dropGrant(record.revoke);
    else if ("clear" in record) this.clear();
  }

  private record(record: LogRecord): void {
    this.pending.push(JSON.stringify(record));
  }

  get(localId: string): Account | undefined {
    return this.byId.get(localId);
  }

  findByEmail(email: string): Account | undefined {
    return this.byEmail.get(email);
  }

  list(): Account[] {
    return [...this.byId.values()].sort((a, b) =>
      a.localId < b.localId ? -1 : a.localId > b.localId ? 1 : 0,
    );
  }

  /** Adds or replaces an account. The caller has checked that its e-mail is free. */
  put(account: Account): void {
    const previous = this.byId.get(account.localId);
    if (previous?.email !== undefined) this.byEmail.delete(previous.email);
    this.index(account);
    this.record({ put: account });
  }

  remove(localId: string): void {
    const account = this.byId.get(localId);
    if (!account) return;
    this.byId.delete(localId);
    if (account.email !== undefined) this.byEmail.delete(account.email);
    this.revokeGrants(localId);
    this.record({ remove: localId });
  }

  clear(): void {
    this.byId.clear();
    this.byEmail.clear();
    this.grants.clear();
    this.grantsOf.clear();
    this.record({ clear: true });
  }

  /** A new refresh token for `grant`; only its digest is kept. */
  grant(grant: RefreshGrant): string {
    const token = randomBytes(32).toString("base64url");
    const key = digest(token);
    this.addGrant(key, grant);
    this.record({ grant: [key, grant] });
    const keys = this.grantsOf.get(grant.localId)!;
    while (keys.length > MAX_GRANTS_PER_ACCOUNT) this.revoke(keys[0]!);
    return token;
  }

  findGrant(token: string): RefreshGrant | undefined {
    return this.grants.get(digest(token));
  }

  revokeGrants(localId: string): void {
    for (const key of [...(this.grantsOf.get(localId) ?? [])]) this.revoke(key);
  }

  /** Forgets the grant of `token`. */
  revokeGrant(token: string): void {
    this.revoke(digest(token));
  }

  /** Makes the changes so far durable; resolves once they are on disk. Saves run one after another. */
  save(): Promise<void> {
    const next = this.saving.catch(() => undefined).then(() => this.persist());
    this.saving = next;
    return next;
  }

  async flush(): Promise<void> {
    await this.saving.catch(() => undefined);
    await this.log?.close();
    this.log = null;
  }

  private async persist(): Promise<void> {
    const lines = this.pending;
    this.pending = [];
    if (this.logLines + lines.length > Math.max(COMPACT_AFTER, this.byId.size + this.grants.size)) {
      // The state taken now holds every change recorded so far, these lines' too.
      const epoch = newEpoch();
      const state: SavedState = {
        version: 1,
        epoch,
        accounts: [...this.byId.values()],
        refreshGrants: Object.fromEntries(this.grants),
      };
      await writeFileAtomic(this.stateFile, JSON.stringify(state));
      await this.log?.close();
      this.log = null;
      // Until this new log exists, the old one is still read, and skipped for its other epoch.
      await writeFileAtomic(this.logFile, `${JSON.stringify({ epoch })}\n`);
      this.logLines = 0;
      return;
    }
    if (lines.length === 0) return;
    this.log ??= await open(this.logFile, "a", 0o600);
    await this.log.appendFile(lines.map((line) => `${line}\n`).join(""), "utf8");
    await this.log.sync();
    this.logLines += lines.length;
  }

  private revoke(key: string): void {
    if (!this.grants.has(key)) return;
    this.dropGrant(key);
    this.record({ revoke: key });
  }

  private addGrant(key: string, grant: RefreshGrant): void {
    this.grants.set(key, grant);
    const keys = this.grantsOf.get(grant.localId);
    if (keys) keys.push(key);
    else this.grantsOf.set(grant.localId, [key]);
  }

  private dropGrant(key: string): void {
    const grant = this.grants.get(key);
    if (!grant) return;
    this.grants.delete(key);
    const keys = this.grantsOf.get(grant.localId) ?? [];
    const at = keys.indexOf(key);
    if (at >= 0) keys.splice(at, 1);
    if (keys.length === 0) this.grantsOf.delete(grant.localId);
  }

  private index(account: Account): void {
    this.byId.set(account.localId, account);
    if (account.email !== undefined) this.byEmail.set(account.email, account);
  }
}

async function readIfThere(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return undefined;
  }
}
