// The members' calls of `npm start` and `npm run dev`: the module the hosted functions run
// (functions/src/members.ts), over the local backend's admin routes, the same account routes
// the Admin SDK calls on an emulator and the database's REST API.
import type { CallableHandler } from "../backend/src/callable";
import {
  AccountExists,
  kMemberCalls,
  memberCalls,
  type MemberAccounts,
  type MembersDatabase,
} from "../functions/src/members";
import { RequestError, type JsonValue, type RestClient } from "./publish/rest";

/** The calls as the backend's callable route takes them, once `client()` reaches the backend. */
export function localMemberCalls(client: () => RestClient, project: string): Record<string, CallableHandler> {
  const calls = memberCalls({ accounts: localAccounts(client, project), db: localDatabase(client) });
  return Object.fromEntries(kMemberCalls.map((name) => [name, (request) => calls[name](request)]));
}

export function localAccounts(client: () => RestClient, project: string): MemberAccounts {
  const call = (operation: string, body: Record<string, unknown>) => {
    const c = client();
    const url = c.resolve(
      `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(project)}/accounts${operation}`,
    );
    // Lists are JSON here; the client's type knows the database's values only.
    return c.send("POST", url, body as JsonValue);
  };
  const first = async (body: Record<string, unknown>) => {
    const found = (await call(":lookup", body)) as {
      users?: { localId: string; email?: string; disabled?: boolean; passwordHash?: string }[];
    };
    return found.users?.[0] ?? null;
  };
  return {
    async create({ email, displayName }) {
      try {
        return ((await call("", { email, displayName })) as { localId: string }).localId;
      } catch (e) {
        if (e instanceof RequestError && e.code === "EMAIL_EXISTS") throw new AccountExists(email);
        throw e;
      }
    },
    async get(uid) {
      const user = await first({ localId: [uid] });
      return user === null
        ? null
        : {
            email: user.email ?? null,
            disabled: user.disabled === true,
            passwordSet: user.passwordHash !== undefined,
          };
    },
    uidOfEmail: async (email) => (await first({ email: [email] }))?.localId ?? null,
    setPassword: async (uid, password) => void (await call(":update", { localId: uid, password })),
    setDisabled: async (uid, disabled) =>
      void (await call(":update", { localId: uid, disableUser: disabled })),
    setClaims: async (uid, claims) =>
      void (await call(":update", { localId: uid, customAttributes: JSON.stringify(claims) })),
    async remove(uid) {
      try {
        await call(":delete", { localId: uid });
      } catch (e) {
        if (!(e instanceof RequestError && e.code === "USER_NOT_FOUND")) throw e;
      }
    },
  };
}

export function localDatabase(client: () => RestClient): MembersDatabase {
  return {
    get: (path) => client().get(path),
    update: async (updates) => void (await client().patch([], updates as Record<string, JsonValue>)),
    async take(path) {
      // The REST API's compare-and-set: the removal is made only if nothing changed since the read.
      for (;;) {
        const c = client();
        const url = c.urlOf(path);
        const read = await fetch(url, {
          headers: { Authorization: `Bearer ${c.credential}`, "X-Firebase-ETag": "true" },
        });
        if (!read.ok) throw new RequestError(`GET ${url.pathname}: ${read.status}`, read.status);
        const value = (await read.json()) as unknown;
        if (value === null) return null;
        const removed = await fetch(url, {
          method: "DELETE",
          headers: { Authorization: `Bearer ${c.credential}`, "if-match": read.headers.get("etag") ?? "" },
        });
        if (removed.ok) return value;
        if (removed.status !== 412)
          throw new RequestError(`DELETE ${url.pathname}: ${removed.status}`, removed.status);
      }
    },
  };
}
