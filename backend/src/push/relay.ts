// Which installations hold which push tokens, and handing a message to the installations of a
// token that are connected right now. Knows nothing of what the messages say. The registry is
// kept in the data folder, so that the tokens the app and the senders hold outlive a restart;
// only each token's digest is written there, since the token is all a reader of its messages needs.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { writeFileAtomic } from "../auth/files";

/** What an installation receives: the shape the messaging SDKs hand to the app. */
export interface DeliveredMessage {
  messageId: string;
  data: Record<string, string>;
}

/** One connected installation. */
export interface Connection {
  deliver(message: DeliveredMessage): void;
  /** The token was deleted, or the relay is stopping. */
  end(): void;
}

export interface RelayLimits {
  /** Installations in all; unauthenticated clients create them. */
  maxTokens: number;
  /** Installations made from one client address that are still registered. */
  perAddress: number;
  /** How long a token may go without ever being connected before it is forgotten. */
  neverUsedMs: number;
  /** How long a token may go without a connection or a message before it is forgotten. */
  unusedMs: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxTokens: 100_000,
  perAddress: 1000,
  neverUsedMs: 60 * 60_000,
  unusedMs: 60 * 24 * 60 * 60_000,
};

interface Installation {
  connections: Set<Connection>;
  address: string;
  createdAt: number;
  /** When it was last connected or sent to; null until its first connection. */
  usedAt: number | null;
}

interface SavedInstallation {
  address: string;
  createdAt: number;
  usedAt: number | null;
}

const SWEEP_MS = 60_000;
const SAVE_DELAY_MS = 500;

const digestOf = (token: string): string => createHash("sha256").update(token).digest("base64url");

export class PushRelay {
  /** Each registered token by its digest, with its connected installations. */
  private readonly tokens = new Map<string, Installation>();
  private readonly byAddress = new Map<string, number>();
  private sent = 0;
  private readonly sweeper: NodeJS.Timeout;
  private saveTimer: NodeJS.Timeout | null = null;
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string | null,
    private readonly limits: RelayLimits,
    private readonly clock: () => number,
  ) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  /** A relay whose registry is kept in `file` (none: in memory only). */
  static async open(
    file: string | null,
    limits: Partial<RelayLimits> = {},
    clock: () => number = Date.now,
  ): Promise<PushRelay> {
    const relay = new PushRelay(file, { ...DEFAULT_RELAY_LIMITS, ...limits }, clock);
    if (file !== null) await relay.load(file);
    return relay;
  }

  private async load(file: string): Promise<void> {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    let saved: Record<string, SavedInstallation>;
    try {
      saved = (JSON.parse(text) as { installations: Record<string, SavedInstallation> }).installations;
    } catch {
      throw new Error(`${file} is not a registry of push installations; remove it to start with none`);
    }
    for (const [digest, entry] of Object.entries(saved ?? {})) {
      if (typeof entry?.createdAt !== "number" || typeof entry.address !== "string") continue;
      this.add(digest, { ...entry, usedAt: typeof entry.usedAt === "number" ? entry.usedAt : null });
    }
    this.sweep();
  }

  /** A new token, or why none is made: the relay or this client address holds as many as they may. */
  createToken(address: string): { token: string } | { refused: "relay" | "address" } {
    if (this.tokens.size >= this.limits.maxTokens) this.sweep();
    if (this.tokens.size >= this.limits.maxTokens) return { refused: "relay" };
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return { refused: "address" };
    const token = randomBytes(32).toString("base64url");
    this.add(digestOf(token), { address, createdAt: this.clock(), usedAt: null });
    this.changed();
    return { token };
  }

  /** Forgets the token and ends its connections; whether it was registered. */
  deleteToken(token: string): boolean {
    const digest = digestOf(token);
    if (!this.tokens.has(digest)) return false;
    this.remove(digest);
    this.changed();
    return true;
  }

  /** Connects one installation of `token`; returns its disconnect, or null for an unknown token. */
  connect(token: string, connection: Connection): (() => void) | null {
    const installation = this.tokens.get(digestOf(token));
    if (installation === undefined) return null;
    installation.connections.add(connection);
    this.used(installation);
    return () => {
      installation.connections.delete(connection);
      // The end of a long connection is a use too: the installation was listening until then.
      this.used(installation);
    };
  }

  /**
   * Hands `data` to every connected installation of `token` at once. Null for a token that is
   * not registered; otherwise the message id, whether or not an installation was connected (the
   * relay keeps no messages for later).
   */
  send(token: string, data: Record<string, string>): string | null {
    const installation = this.tokens.get(digestOf(token));
    if (installation === undefined) return null;
    this.sent += 1;
    const messageId = `0:${this.clock()}.${this.sent}`;
    for (const connection of [...installation.connections])
      connection.deliver({ messageId, data: { ...data } });
    return messageId;
  }

  get size(): number {
    return this.tokens.size;
  }

  /** Ends every connection, as when the backend stops, and writes the registry; the tokens stay valid. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    for (const installation of this.tokens.values()) {
      for (const connection of [...installation.connections]) connection.end();
      installation.connections.clear();
    }
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      this.save();
    }
    await this.saving;
  }

  /** Forgets tokens unused for longer than the limits allow; connected ones are in use. */
  sweep(): void {
    const now = this.clock();
    let removed = false;
    for (const [digest, installation] of this.tokens) {
      if (installation.connections.size > 0) continue;
      const expired =
        installation.usedAt === null
          ? now - installation.createdAt > this.limits.neverUsedMs
          : now - installation.usedAt > this.limits.unusedMs;
      if (!expired) continue;
      this.remove(digest);
      removed = true;
    }
    if (removed) this.changed();
  }

  private used(installation: Installation): void {
    installation.usedAt = this.clock();
    this.changed();
  }

  private add(digest: string, entry: SavedInstallation): void {
    this.tokens.set(digest, { ...entry, connections: new Set() });
    this.byAddress.set(entry.address, (this.byAddress.get(entry.address) ?? 0) + 1);
  }

  private remove(digest: string): void {
    const installation = this.tokens.get(digest)!;
    this.tokens.delete(digest);
    const left = this.byAddress.get(installation.address)! - 1;
    if (left === 0) this.byAddress.delete(installation.address);
    else this.byAddress.set(installation.address, left);
    for (const connection of [...installation.connections]) connection.end();
  }

  private changed(): void {
    if (this.file === null || this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, SAVE_DELAY_MS);
    this.saveTimer.unref();
  }

  private save(): void {
    const file = this.file!;
    const installations: Record<string, SavedInstallation> = {};
    for (const [digest, { address, createdAt, usedAt }] of this.tokens)
      installations[digest] = { address, createdAt, usedAt };
    const content = JSON.stringify({ installations });
    this.saving = this.saving
      .then(async () => {
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await writeFileAtomic(file, content);
      })
      .catch((error: unknown) => {
        console.error(`push relay: the registry ${file} could not be written (${(error as Error).message})`);
      });
  }
}
