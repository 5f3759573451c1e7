// Which installations hold which push tokens, and handing a message to the installations of a
// token that are connected right now. Knows nothing of what the messages say.
import { randomBytes } from "node:crypto";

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

/** Unauthenticated clients create tokens; a ceiling keeps a loop of them from filling memory. */
export const DEFAULT_MAX_TOKENS = 100_000;

export class PushRelay {
  /** Each registered token, with its connected installations. */
  private readonly tokens = new Map<string, Set<Connection>>();
  private sent = 0;

  constructor(private readonly maxTokens = DEFAULT_MAX_TOKENS) {}

  /** A new token, or null when the relay holds as many as it may. */
  createToken(): string | null {
    if (this.tokens.size >= this.maxTokens) return null;
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(token, new Set());
    return token;
  }

  /** Forgets the token and ends its connections; whether it was registered. */
  deleteToken(token: string): boolean {
    const connections = this.tokens.get(token);
    if (connections === undefined) return false;
    this.tokens.delete(token);
    for (const connection of connections) connection.end();
    return true;
  }

  /** Connects one installation of `token`; returns its disconnect, or null for an unknown token. */
  connect(token: string, connection: Connection): (() => void) | null {
    const connections = this.tokens.get(token);
    if (connections === undefined) return null;
    connections.add(connection);
    return () => void connections.delete(connection);
  }

  /**
   * Hands `data` to every connected installation of `token` at once. Null for a token that is
   * not registered; otherwise the message id, whether or not an installation was connected (the
   * relay keeps no messages for later).
   */
  send(token: string, data: Record<string, string>): string | null {
    const connections = this.tokens.get(token);
    if (connections === undefined) return null;
    this.sent += 1;
    const messageId = `0:${Date.now()}.${this.sent}`;
    for (const connection of [...connections]) connection.deliver({ messageId, data: { ...data } });
    return messageId;
  }

  /** Ends every connection, as when the backend stops; the tokens stay valid until then. */
  close(): void {
    for (const connections of this.tokens.values()) {
      for (const connection of [...connections]) connection.end();
      connections.clear();
    }
  }
}
