import type {
  MessageHandler,
  MessageHandlers,
  Messaging,
  NotificationsPermission,
  PushMessage,
} from "./types";
import { webNotificationsPermission } from "./web_permission";

/** Where a token is kept between starts: localStorage in a browser, memory elsewhere. */
export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

export interface LocalMessagingOptions {
  /** The origin of the local backend, whose push relay issues the tokens. */
  relayOrigin: () => string;
  store?: TokenStore;
  /** Whether the app is in the foreground now (the page visible). */
  inForeground?: () => boolean;
  /**
   * Takes a message that arrives while the app is not in the foreground. The default runs the
   * registered background handler here; the web app hands it to its service worker instead.
   */
  toBackground?: (message: PushMessage, fallback: MessageHandler | null) => Promise<void>;
}

/** Where a browser keeps the relay's token. */
export const kLocalTokenKey = "tirena.localPushToken";
const kInstallations = "/push/v1/installations";
const kRetryMs = [500, 1000, 2000, 5000, 10_000, 30_000];

/**
 * The push client of the local backend's relay. The token is the relay's, kept until
 * `deleteToken`; while handlers are set and a token exists, the installation listens to the
 * relay's event stream of its messages. A token the relay no longer knows (its memory was lost
 * with a restart) is replaced and announced as a token refresh.
 */
export class LocalMessaging implements Messaging {
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly store: TokenStore;
  private handlers: MessageHandlers | null = null;
  private listening: AbortController | null = null;
  private issuing: Promise<string> | null = null;

  constructor(private readonly options: LocalMessagingOptions) {
    this.store = options.store ?? defaultTokenStore();
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification !== "undefined" && Notification.permission === "default") {
      await Notification.requestPermission();
    }
  }

  async permission(): Promise<NotificationsPermission> {
    return webNotificationsPermission();
  }

  setHandlers(handlers: MessageHandlers): void {
    this.handlers = handlers;
    this.listen();
  }

  async getToken(): Promise<string> {
    const token = this.store.get() ?? (await this.issue());
    this.listen();
    return token;
  }

  async deleteToken(): Promise<void> {
    const token = this.store.get();
    this.stopListening();
    this.store.set(null);
    if (token === null) return;
    const res = await fetch(this.url(`${kInstallations}/${encodeURIComponent(token)}`), { method: "DELETE" });
    // A token the relay does not know is as deleted as it gets.
    if (!res.ok && res.status !== 404)
      throw new Error(`push relay: deleting the token failed (${res.status})`);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** Stops listening (a page that goes away, a test that ends); the token stays. */
  stop(): void {
    this.stopListening();
  }

  private issue(): Promise<string> {
    this.issuing ??= (async () => {
      try {
        const res = await fetch(this.url(kInstallations), { method: "POST" });
        const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
        if (!res.ok || typeof body?.token !== "string") {
          throw new Error(`push relay: no token (${res.status})`);
        }
        this.store.set(body.token);
        return body.token;
      } finally {
        this.issuing = null;
      }
    })();
    return this.issuing;
  }

  private listen(): void {
    const token = this.store.get();
    if (this.listening !== null || this.handlers === null || token === null) return;
    const control = new AbortController();
    this.listening = control;
    void this.follow(token, control.signal);
  }

  private stopListening(): void {
    this.listening?.abort();
    this.listening = null;
  }

  /** Reads the token's event stream, reconnecting after a failure until it is stopped. */
  private async follow(token: string, signal: AbortSignal): Promise<void> {
    let failures = 0;
    while (!signal.aborted) {
      let status: number | null = null;
      try {
        const res = await fetch(this.url(`${kInstallations}/${encodeURIComponent(token)}/messages`), {
          signal,
          headers: { Accept: "text/event-stream" },
        });
        status = res.status;
        if (res.ok && res.body) {
          failures = 0;
          await readEvents(res.body, (text) => this.deliver(text));
        }
      } catch {
        // A dropped connection or a stop: the loop decides.
      }
      if (signal.aborted) return;
      if (status === 404) return this.replaceLostToken(token);
      await sleep(kRetryMs[Math.min(failures++, kRetryMs.length - 1)]!, signal);
    }
  }

  private async replaceLostToken(lost: string): Promise<void> {
    this.listening = null;
    if (this.store.get() !== lost) return;
    this.store.set(null);
    const fresh = await this.issue().catch(() => null);
    if (fresh === null) return;
    this.listen();
    for (const listener of [...this.refreshListeners]) listener(fresh);
  }

  private deliver(text: string): void {
    let message: PushMessage;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
      message = parsed as PushMessage;
    } catch {
      return;
    }
    const handlers = this.handlers;
    if (handlers === null) return;
    const foreground = this.options.inForeground?.() ?? true;
    // Without a background handler (iOS) a message for an app in the background is the system's.
    if (!foreground && handlers.background === null) return;
    const handled = foreground
      ? handlers.foreground(message)
      : (this.options.toBackground ?? runHere)(message, handlers.background);
    // The client is what a handler's failure goes back to; here there is nobody to tell.
    void handled.catch(() => undefined);
  }

  private url(path: string): string {
    return new URL(path, this.options.relayOrigin()).href;
  }
}

async function runHere(message: PushMessage, background: MessageHandler | null): Promise<void> {
  await background?.(message);
}

/** Calls `onData` with the data of each event of a server-sent event stream, until it ends. */
async function readEvents(body: ReadableStream<Uint8Array>, onData: (data: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf("\n\n")) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event
        .split("\n")
        .filter((line) => line.startsWith("data:"))
        .map((line) => line.slice(5).replace(/^ /, ""))
        .join("\n");
      if (data !== "") onData(data);
    }
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
  });
}

export function memoryTokenStore(): TokenStore {
  let token: string | null = null;
  return {
    get: () => token,
    set: (next) => {
      token = next;
    },
  };
}

function defaultTokenStore(): TokenStore {
  const storage = typeof localStorage === "undefined" ? null : localStorage;
  if (!storage) return memoryTokenStore();
  return {
    get: () => storage.getItem(kLocalTokenKey),
    set: (next) =>
      next === null ? storage.removeItem(kLocalTokenKey) : storage.setItem(kLocalTokenKey, next),
  };
}
