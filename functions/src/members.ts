// The business's members as its editors manage them: the calls the desk makes (callable
// functions), written once over two small interfaces, the accounts and the database, which the
// hosted function fills with the Admin SDK and `npm start` with the local backend's routes.
// Every call but the activation is an editor's, and acts only on members of the editor's own
// business.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { kCheckBatch, kImportBatch } from "./member_limits.js";
import type { Activation, AddressStanding, ImportOutcome } from "./member_types.js";

export type { Activation, AddressStanding, ImportOutcome };

/** The platform's error codes that these calls answer with. */
export type CallCode =
  | "invalid-argument"
  | "permission-denied"
  | "already-exists"
  | "not-found"
  | "unauthenticated"
  | "failed-precondition";

/** A refusal with one of the platform's codes; the host turns it into its own error type. */
export class CallError extends Error {
  override name = "CallError";
  constructor(
    readonly code: CallCode,
    message: string,
  ) {
    super(message);
  }
}

/** The caller, as the platform hands it to a callable function. */
export interface CallAuth {
  uid: string;
}

export interface CallRequest {
  data: unknown;
  auth?: CallAuth | undefined;
}

export interface AccountInfo {
  email: string | null;
  disabled: boolean;
  /** Whether a password was ever set (the account was activated). */
  passwordSet: boolean;
}

/** The accounts service with admin rights. */
export interface MemberAccounts {
  /** A new account without a password; rejects with `AccountExists` when the address is taken. */
  create(input: { email: string; displayName: string }): Promise<string>;
  get(uid: string): Promise<AccountInfo | null>;
  uidOfEmail(email: string): Promise<string | null>;
  setPassword(uid: string, password: string): Promise<void>;
  /** Disabling also ends the account's sessions. */
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /**
   * The account's custom claims: the storage rules know a member's business and role by them
   * alone, since they cannot read the database.
   */
  setClaims(uid: string, claims: MemberClaims): Promise<void>;
  /** Removes the account; one already gone is no error. */
  remove(uid: string): Promise<void>;
}

export interface MemberClaims {
  businessId: string;
  role: string;
}

export class AccountExists extends Error {
  override name = "AccountExists";
}

/** The database with admin rights; paths are arrays of keys. */
export interface MembersDatabase {
  get(path: readonly string[]): Promise<unknown>;
  /** One multi-location update, all or nothing; keys are "/"-joined paths from the root. */
  update(updates: Record<string, unknown>): Promise<void>;
  /**
   * Reads the value at `path` and removes it, once: of two callers at the same time only one
   * gets the value, the other null.
   */
  take(path: readonly string[]): Promise<unknown>;
}

export interface MembersHost {
  accounts: MemberAccounts;
  db: MembersDatabase;
  now?: () => number;
}

export const kMemberRole = "member";
export const kEditorRole = "editor";
const kRoles: ReadonlySet<string> = new Set([kMemberRole, kEditorRole]);
/** How long an activation link works. */
export const kActivationMs = 7 * 24 * 60 * 60 * 1000;
export const kMinPasswordLength = 8;
const kMaxPasswordLength = 128;
const kMaxName = 100;
// eslint-disable-next-line no-control-regex
const kKey = /^[^.$#[\]/\u0000-\u001f\u007f]{1,768}$/;
const kEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Accounts one import call makes at once. */
const kImportConcurrency = 8;

/** The names of the calls, as the desk calls them. */
export const kMemberCalls = [
  "createMember",
  "setMemberDisabled",
  "setMemberRole",
  "removeMember",
  "renewActivation",
  "activateAccount",
  "checkMembers",
  "importMembers",
] as const;
export type MemberCallName = (typeof kMemberCalls)[number];

/** An e-mail address as the accounts service compares it, or null when it is not one. */
export function normalEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && kEmail.test(email) ? email : null;
}

/** A group's name as names are compared: case, accents and spacing aside. */
export function groupKey(name: string): string {
  return name.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

/** Runs `work` over `items`, at most `limit` at a time, keeping the order of the results. */
async function inTurn<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (next < items.length && !failed) {
      const i = next++;
      try {
        out[i] = await work(items[i]!);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  // Every lane has stopped before a failure is told, so that nothing is still being made after it.
  const settled = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, lane));
  const failure = settled.find((s) => s.status === "rejected");
  if (failure) throw failure.reason;
  return out;
}

/** The calls, each taking the platform's request and giving the result to send back. */
export function memberCalls(
  host: MembersHost,
): Record<MemberCallName, (request: CallRequest) => Promise<unknown>> {
  const { accounts, db } = host;
  const now = host.now ?? Date.now;

  /** The caller's business, when the caller is one of its editors. */
  async function editorBusiness(request: CallRequest): Promise<{ uid: string; business: string }> {
    const uid = request.auth?.uid;
    if (uid === undefined) throw new CallError("unauthenticated", "Sign in first.");
    const profile = asRecord(await db.get(["users", key(uid)]));
    const business = profile?.businessId;
    if (profile?.role !== kEditorRole || typeof business !== "string" || !kKey.test(business))
      throw new CallError("permission-denied", "Only an editor of the business may do this.");
    return { uid, business };
  }

  /** The member `uid` of the editor's business, refused for anyone else's. */
  async function memberOf(business: string, uid: string): Promise<Record<string, unknown>> {
    const profile = asRecord(await db.get(["users", uid]));
    // Another business's member and nobody at all are told apart by no one but that business.
    if (profile === null || profile.businessId !== business)
      throw new CallError("permission-denied", "No member of this business has that id.");
    return profile;
  }

  async function newActivation(uid: string, business: string): Promise<{ record: object; link: Activation }> {
    const secret = randomBytes(32).toString("base64url");
    const expiresAt = now() + kActivationMs;
    return {
      record: { hash: digest(secret), businessId: business, expiresAt },
      link: { uid, secret, expiresAt },
    };
  }

  /** Where `email` stands: free, a member of `business` (or an account of nobody's, taken in), or another's. */
  async function standing(business: string, email: string): Promise<{ is: AddressStanding; uid?: string }> {
    const uid = await accounts.uidOfEmail(email);
    if (uid === null) return { is: "free" };
    const profile = asRecord(await db.get(["users", uid]));
    if (profile?.businessId === business) return { is: "member", uid };
    // An account that never got its profile nor a password (an import cut short) is taken in.
    if (profile === null && (await accounts.get(uid))?.passwordSet === false) return { is: "free", uid };
    return { is: "other-business" };
  }

  return {
    async checkMembers(request) {
      const { business } = await editorBusiness(request);
      const emails = asRecord(request.data)?.emails;
      if (!Array.isArray(emails) || emails.length > kCheckBatch)
        throw new CallError("invalid-argument", `emails: a list of at most ${kCheckBatch}.`);
      const found = await inTurn(emails, kImportConcurrency, async (given) => {
        const email = normalEmail(given);
        return email === null ? "invalid" : (await standing(business, email)).is;
      });
      return { standings: found };
    },

    async importMembers(request) {
      const { business } = await editorBusiness(request);
      const rows = asRecord(request.data)?.rows;
      if (!Array.isArray(rows) || rows.length > kImportBatch)
        throw new CallError("invalid-argument", `rows: a list of at most ${kImportBatch}.`);
      const groups = asRecord(await db.get(["groups", business])) ?? {};
      const groupIds = new Map<string, string>();
      for (const [id, group] of Object.entries(groups)) {
        const groupName = asRecord(group)?.name;
        if (typeof groupName === "string" && kKey.test(id)) groupIds.set(groupKey(groupName), id);
      }
      const updates: Record<string, unknown> = {};
      const made: string[] = [];
      const seen = new Set<string>();
      const groupOf = (value: unknown): string | null => {
        const text = typeof value === "string" ? value.trim().replace(/\s+/g, " ") : "";
        if (text === "" || text.length > kMaxName) return null;
        let id = groupIds.get(groupKey(text));
        if (id === undefined) {
          id = `g${randomBytes(9).toString("base64url")}`;
          groupIds.set(groupKey(text), id);
          updates[`groups/${business}/${id}/name`] = text;
        }
        return id;
      };
      const outcomes = await inTurn(rows, kImportConcurrency, async (row): Promise<ImportOutcome> => {
        const fields = asRecord(row);
        const email = normalEmail(fields?.email);
        let firstName: string, lastName: string;
        try {
          firstName = name(fields?.firstName, "firstName");
          lastName = name(fields?.lastName, "lastName");
        } catch {
          return { email: String(fields?.email ?? ""), status: "refused", reason: "invalid" };
        }
        if (email === null)
          return { email: String(fields?.email ?? ""), status: "refused", reason: "invalid" };
        if (seen.has(email)) return { email, status: "refused", reason: "duplicate" };
        seen.add(email);
        // Most rows of a file are new: the account is made at once, and only a taken address
        // is looked into (a member here, another business's, or an account a cut run left).
        let uid: string | undefined;
        let found: { is: AddressStanding; uid?: string } = { is: "free" };
        try {
          uid = await accounts.create({ email, displayName: `${firstName} ${lastName}` });
        } catch (e) {
          if (!(e instanceof AccountExists)) throw e;
          found = await standing(business, email);
          if (found.is === "other-business") return { email, status: "refused", reason: "other-business" };
          // Taken between the attempt and the look: another call is making it.
          if (found.uid === undefined) return { email, status: "refused", reason: "duplicate" };
          uid = found.uid;
        }
        if (found.is === "free") {
          made.push(uid);
          await accounts.setClaims(uid, { businessId: business, role: kMemberRole });
          const { record, link } = await newActivation(uid, business);
          updates[`users/${uid}`] = { uid, firstName, lastName, businessId: business, role: kMemberRole };
          updates[`activations/${uid}`] = record;
          updates[`member-states/${business}/${uid}`] = { invitedUntil: link.expiresAt };
          const group = groupOf(fields?.group);
          if (group !== null) updates[`groups/${business}/${group}/members/${uid}`] = true;
          return { email, status: "created", uid, activation: link };
        }
        const group = groupOf(fields?.group);
        if (group !== null && asRecord(asRecord(groups[group])?.members)?.[uid!] !== true)
          updates[`groups/${business}/${group}/members/${uid}`] = true;
        return { email, status: "member", uid: uid! };
      }).catch(async (e: unknown) => {
        await Promise.allSettled(made.map((uid) => accounts.remove(uid)));
        throw e;
      });
      if (Object.keys(updates).length > 0) {
        try {
          await db.update(updates);
        } catch (e) {
          // The batch's accounts go with their profiles: every row is whole, or not there.
          await inTurn(made, kImportConcurrency, (uid) => accounts.remove(uid));
          throw e;
        }
      }
      return { outcomes };
    },

    async createMember(request) {
      const { business } = await editorBusiness(request);
      const data = asRecord(request.data);
      const firstName = name(data?.firstName, "firstName");
      const lastName = name(data?.lastName, "lastName");
      const email = normalEmail(data?.email);
      if (email === null) throw new CallError("invalid-argument", "email: not an e-mail address.");
      const role = data?.role ?? kMemberRole;
      if (typeof role !== "string" || !kRoles.has(role))
        throw new CallError("invalid-argument", `role: "${kMemberRole}" or "${kEditorRole}".`);
      let uid: string;
      try {
        uid = await accounts.create({ email, displayName: `${firstName} ${lastName}` });
      } catch (e) {
        if (e instanceof AccountExists)
          throw new CallError("already-exists", "That e-mail address has an account.");
        throw e;
      }
      const { record, link } = await newActivation(uid, business);
      try {
        await accounts.setClaims(uid, { businessId: business, role });
        await db.update({
          [`users/${uid}`]: { uid, firstName, lastName, businessId: business, role },
          [`activations/${uid}`]: record,
          [`member-states/${business}/${uid}`]: { invitedUntil: link.expiresAt },
        });
      } catch (e) {
        // An account without its profile would be a member of nothing: it goes with the failure.
        await accounts.remove(uid);
        throw e;
      }
      return { uid, activation: link };
    },

    async renewActivation(request) {
      const { business } = await editorBusiness(request);
      const uid = key(asRecord(request.data)?.uid);
      await memberOf(business, uid);
      const { record, link } = await newActivation(uid, business);
      await db.update({
        [`activations/${uid}`]: record,
        [`member-states/${business}/${uid}/invitedUntil`]: link.expiresAt,
      });
      return { activation: link };
    },

    async setMemberDisabled(request) {
      const { uid: self, business } = await editorBusiness(request);
      const data = asRecord(request.data);
      const uid = key(data?.uid);
      if (typeof data?.disabled !== "boolean")
        throw new CallError("invalid-argument", "disabled: true or false.");
      if (uid === self)
        throw new CallError("failed-precondition", "An editor does not disable his or her own account.");
      await memberOf(business, uid);
      if ((await accounts.get(uid)) === null) throw new CallError("not-found", "The member has no account.");
      await accounts.setDisabled(uid, data.disabled);
      // What the desk shows; the account's own flag is what the accounts service enforces.
      await db.update({ [`member-states/${business}/${uid}/disabled`]: data.disabled ? true : null });
      return { uid, disabled: data.disabled };
    },

    async setMemberRole(request) {
      const { uid: self, business } = await editorBusiness(request);
      const data = asRecord(request.data);
      const uid = key(data?.uid);
      const role = data?.role;
      if (typeof role !== "string" || !kRoles.has(role))
        throw new CallError("invalid-argument", `role: "${kMemberRole}" or "${kEditorRole}".`);
      if (uid === self)
        throw new CallError("failed-precondition", "An editor does not change his or her own role.");
      await memberOf(business, uid);
      await db.update({ [`users/${uid}/role`]: role });
      // After the profile, which decides everything else: a failure here is put right by the
      // same call again.
      await accounts.setClaims(uid, { businessId: business, role });
      return { uid, role };
    },

    async removeMember(request) {
      const { uid: self, business } = await editorBusiness(request);
      const uid = key(asRecord(request.data)?.uid);
      if (uid === self)
        throw new CallError("failed-precondition", "An editor does not remove his or her own account.");
      await memberOf(business, uid);
      // The account first: from then on nobody signs in as the member while the rest goes.
      await accounts.remove(uid);
      const groups = asRecord(await db.get(["groups", business])) ?? {};
      await db.update({
        ...Object.fromEntries(
          Object.keys(groups)
            .filter((id) => kKey.test(id))
            .map((id) => [`groups/${business}/${id}/members/${uid}`, null]),
        ),
        [`users/${uid}`]: null,
        [`user-tokens/${uid}`]: null,
        [`seen/${uid}`]: null,
        [`user-importants/${uid}`]: null,
        [`activations/${uid}`]: null,
        [`desk-drafts/${uid}`]: null,
        [`member-states/${business}/${uid}`]: null,
      });
      return { uid };
    },

    async activateAccount(request) {
      const data = asRecord(request.data);
      const uid = key(data?.uid);
      const secret = data?.secret;
      const password = data?.password;
      if (typeof secret !== "string" || secret.length > 100)
        throw new CallError("invalid-argument", "secret: the link's.");
      if (
        typeof password !== "string" ||
        password.length < kMinPasswordLength ||
        password.length > kMaxPasswordLength
      )
        throw new CallError(
          "invalid-argument",
          `password: ${kMinPasswordLength} to ${kMaxPasswordLength} characters.`,
        );
      const refused = new CallError("not-found", "The link has been used, has expired or is not valid.");
      // A wrong secret must not use the link up: it is compared before anything is taken.
      const stored = asRecord(await db.get(["activations", uid]));
      if (stored === null || !sameHash(stored.hash, digest(secret))) throw refused;
      const account = await accounts.get(uid);
      if (account === null || account.disabled || account.email === null) throw refused;
      const taken = asRecord(await db.take(["activations", uid]));
      if (taken === null || !sameHash(taken.hash, digest(secret))) throw refused;
      if (typeof taken.expiresAt !== "number" || taken.expiresAt <= now()) throw refused;
      try {
        await accounts.setPassword(uid, password);
      } catch (e) {
        // Not used after all: the link works again for another try.
        await db.update({ [`activations/${uid}`]: taken }).catch(() => undefined);
        throw e;
      }
      if (typeof taken.businessId === "string" && kKey.test(taken.businessId))
        await db.update({ [`member-states/${taken.businessId}/${uid}/invitedUntil`]: null });
      return { email: account.email };
    },
  };
}

function digest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("base64url");
}

function sameHash(stored: unknown, given: string): boolean {
  if (typeof stored !== "string" || stored.length !== given.length) return false;
  return timingSafeEqual(Buffer.from(stored), Buffer.from(given));
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A uid from the request, fit to be a database key. */
function key(value: unknown): string {
  if (typeof value !== "string" || !kKey.test(value))
    throw new CallError("invalid-argument", "uid: not a member's id.");
  return value;
}

function name(value: unknown, field: string): string {
  const text = typeof value === "string" ? value.trim().replace(/\s+/g, " ") : "";
  if (text === "" || text.length > kMaxName)
    throw new CallError("invalid-argument", `${field}: 1 to ${kMaxName} characters.`);
  return text;
}
