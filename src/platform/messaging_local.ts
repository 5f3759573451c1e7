import type { Messaging } from "./types";

/** Where a token is kept between starts: localStorage in a browser, memory elsewhere. */
export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

const kTokenKey = "tirena.localPushToken";

/**
 * The local backend has no push service, so this installation's "token" is an id made here and
 * kept until `deleteToken`, exactly as long as a real registration token would stay valid.
 */
export class LocalMessaging implements Messaging {
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(private readonly store: TokenStore = defaultTokenStore()) {}

  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string> {
    let token = this.store.get();
    if (!token) {
      token = `local-${crypto.randomUUID()}`;
      this.store.set(token);
    }
    return token;
  }

  async deleteToken(): Promise<void> {
    this.store.set(null);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }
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
    get: () => storage.getItem(kTokenKey),
    set: (next) => (next === null ? storage.removeItem(kTokenKey) : storage.setItem(kTokenKey, next)),
  };
}
