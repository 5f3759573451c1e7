// The members' calls of a hosted project: callable functions over the module `npm start`
// answers them with (members.ts), with the Admin SDK's accounts and database.
import { getApps, initializeApp, type App } from "firebase-admin/app";
import { getAuth, type Auth } from "firebase-admin/auth";
import { getDatabaseWithUrl, type Database } from "firebase-admin/database";
import { logger } from "firebase-functions/logger";
import { HttpsError, onCall, type CallableRequest } from "firebase-functions/v2/https";
import {
  AccountExists,
  CallError,
  memberCalls,
  type MemberAccounts,
  type MemberCallName,
  type MembersDatabase,
} from "./members.js";
import { databaseInstance, databaseRegion } from "./settings.js";

/** The default app from the project's configuration, or the one a test made first. */
function app(): App {
  return getApps().find((made) => made.name === "[DEFAULT]") ?? initializeApp();
}

const calls = memberCalls({
  accounts: adminAccounts(() => getAuth(app())),
  db: adminDatabase(() =>
    getDatabaseWithUrl(databaseUrl(databaseInstance.value(), databaseRegion.value()), app()),
  ),
});

/** The address of a database instance in its region, as the console shows it. */
export function databaseUrl(instance: string, region: string): string {
  return region === "us-central1"
    ? `https://${instance}.firebaseio.com`
    : `https://${instance}.${region}.firebasedatabase.app`;
}

function callable(name: MemberCallName) {
  return onCall({ region: databaseRegion }, async (request: CallableRequest) => {
    try {
      return await calls[name]({ data: request.data, auth: request.auth });
    } catch (e) {
      if (e instanceof CallError) throw new HttpsError(e.code, e.message);
      logger.error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
      throw new HttpsError("internal", "INTERNAL");
    }
  });
}

export const createMember = callable("createMember");
export const renewActivation = callable("renewActivation");
export const setMemberDisabled = callable("setMemberDisabled");
export const setMemberRole = callable("setMemberRole");
export const removeMember = callable("removeMember");
export const activateAccount = callable("activateAccount");
export const checkMembers = callable("checkMembers");
export const importMembers = callable("importMembers");

const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code;

export function adminAccounts(auth: () => Auth): MemberAccounts {
  const orNull = async <T>(read: () => Promise<T>): Promise<T | null> => {
    try {
      return await read();
    } catch (e) {
      if (codeOf(e) === "auth/user-not-found") return null;
      throw e;
    }
  };
  return {
    async create({ email, displayName }) {
      try {
        return (await auth().createUser({ email, displayName })).uid;
      } catch (e) {
        if (codeOf(e) === "auth/email-already-exists") throw new AccountExists(email);
        throw e;
      }
    },
    async get(uid) {
      const user = await orNull(() => auth().getUser(uid));
      return user === null
        ? null
        : {
            email: user.email ?? null,
            disabled: user.disabled,
            passwordSet: user.providerData.some((p) => p.providerId === "password"),
          };
    },
    uidOfEmail: async (email) => (await orNull(() => auth().getUserByEmail(email)))?.uid ?? null,
    setPassword: async (uid, password) => void (await auth().updateUser(uid, { password })),
    setDisabled: async (uid, disabled) => void (await auth().updateUser(uid, { disabled })),
    setClaims: async (uid, claims) => void (await auth().setCustomUserClaims(uid, { ...claims })),
    remove: async (uid) => void (await orNull(() => auth().deleteUser(uid))),
  };
}

export function adminDatabase(db: () => Database): MembersDatabase {
  const at = (path: readonly string[]) => db().ref(path.join("/"));
  return {
    get: async (path) => (await at(path).get()).val() as unknown,
    update: async (updates) => void (await db().ref().update(updates)),
    async take(path) {
      // The transaction runs again whenever the value it saw was not the stored one, so the
      // value of its last run is the one it removed.
      let seen: unknown = null;
      await at(path).transaction((current: unknown) => {
        seen = current;
        return null;
      });
      return seen;
    },
  };
}
