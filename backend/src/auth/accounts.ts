// The accounts of one project, kept in memory and saved whole to the data folder after each change.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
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
  /** Seconds since the epoch; tokens issued before it are no longer honoured. */
  validSince: number;
}

export interface RefreshGrant {
  localId: string;
  provider: SignInProvider;
  /** Seconds since the epoch of the sign-in the grant came from. */
  authTime: number;
}

interface SavedState {
  version: 1;
  accounts: Account[];
  /** Keyed by the SHA-256 of the refresh token: the tokens themselves are never stored. */
  refreshGrants: Record<string, RefreshGrant>;
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function newLocalId(): string {
  return [...randomBytes(28)].map((byte) => UID_ALPHABET[byte % UID_ALPHABET.length]).join("");
}

const digest = (token: string): string => createHash("sha256").update(token).digest("base64url");

export class AccountStore {
  private readonly byId = new Map<string, Account>();
  private readonly byEmail = new Map<string, Account>();
  private grants = new Map<string, RefreshGrant>();
  private saving: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  static async open(dir: string): Promise<AccountStore> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const store = new AccountStore(join(dir, "accounts.json"));
    let text: string | undefined;
    try {
      text = await readFile(store.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text !== undefined) {
      let state: SavedState;
      try {
        state = JSON.parse(text) as SavedState;
      } catch (error) {
        throw new Error(`${store.file} is not valid JSON: ${(error as Error).message}`);
      }
      if (state.version !== 1 || !Array.isArray(state.accounts)) {
        throw new Error(`${store.file} is not an accounts file of this backend`);
      }
      for (const account of state.accounts) store.index(account);
      store.grants = new Map(Object.entries(state.refreshGrants ?? {}));
    }
    return store;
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
  }

  remove(localId: string): void {
    const account = this.byId.get(localId);
    if (!account) return;
    this.byId.delete(localId);
    if (account.email !== undefined) this.byEmail.delete(account.email);
    this.revokeGrants(localId);
  }

  clear(): void {
    this.byId.clear();
    this.byEmail.clear();
    this.grants.clear();
  }

  /** A new refresh token for `grant`; only its digest is kept. */
  grant(grant: RefreshGrant): string {
    const token = randomBytes(32).toString("base64url");
    this.grants.set(digest(token), grant);
    return token;
  }

  findGrant(token: string): RefreshGrant | undefined {
    return this.grants.get(digest(token));
  }

  revokeGrants(localId: string): void {
    for (const [key, grant] of this.grants) if (grant.localId === localId) this.grants.delete(key);
  }

  /** Saves the current state; resolves once it is on disk. Saves run one after another. */
  save(): Promise<void> {
    const state: SavedState = {
      version: 1,
      accounts: [...this.byId.values()],
      refreshGrants: Object.fromEntries(this.grants),
    };
    const text = JSON.stringify(state);
    const next = this.saving.catch(() => undefined).then(() => writeFileAtomic(this.file, text));
    this.saving = next;
    return next;
  }

  async flush(): Promise<void> {
    await this.saving.catch(() => undefined);
  }

  private index(account: Account): void {
    this.byId.set(account.localId, account);
    if (account.email !== undefined) this.byEmail.set(account.email, account);
  }
}
