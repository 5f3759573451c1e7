import { kLocalProjectId } from "../../src/services/firebase_config";
import { RequestError, type RestClient } from "./rest";
import { checkSegment, UsageError } from "./segment";

export const kDefaultProject = kLocalProjectId;

export interface AccountInput {
  uid: string;
  email: string;
  password: string;
  displayName?: string;
}

/**
 * Creates an e-mail/password account with a chosen uid through the authentication API's admin
 * route (the emulator's convention), so that the account matches a profile under users/{uid}.
 */
export async function createAccount(
  client: RestClient,
  account: AccountInput,
  project = kDefaultProject,
): Promise<void> {
  checkSegment("uid", account.uid);
  checkSegment("project id", project);
  if (!/^[^@\s]+@[^@\s]+$/.test(account.email))
    throw new UsageError(`not an e-mail address: ${account.email}`);
  if (account.password.length < 6) throw new UsageError("a password needs at least 6 characters");
  const url = client.resolve(
    `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(project)}/accounts`,
  );
  await client.send("POST", url, {
    localId: account.uid,
    email: account.email,
    password: account.password,
    ...(account.displayName === undefined ? {} : { displayName: account.displayName }),
  });
}

export type AccountOutcome = "created" | "exists";

/** Creates each account that does not exist yet; an account already under its uid is left as it is. */
export async function ensureAccounts(
  client: RestClient,
  accounts: readonly AccountInput[],
  project = kDefaultProject,
): Promise<Map<string, AccountOutcome>> {
  const outcome = new Map<string, AccountOutcome>();
  for (const account of accounts) {
    try {
      await createAccount(client, account, project);
      outcome.set(account.uid, "created");
    } catch (e) {
      if (!(e instanceof RequestError && e.code === "DUPLICATE_LOCAL_ID")) throw e;
      outcome.set(account.uid, "exists");
    }
  }
  return outcome;
}

/**
 * Sets the account's custom claims to the business and role of its profile (users/{uid}), or
 * removes them when it has none: the storage rules decide by them, since they cannot read the
 * database. Says "no-account" when no account has the uid yet (its claims are set once it has).
 */
export async function syncProfileClaims(
  client: RestClient,
  uid: string,
  project = kDefaultProject,
): Promise<"set" | "no-account"> {
  checkSegment("uid", uid);
  const profile = await client.get(["users", uid]);
  const claims: Record<string, string> = {};
  if (profile !== null && typeof profile === "object" && !Array.isArray(profile)) {
    for (const field of ["businessId", "role"] as const) {
      const value = (profile as Record<string, unknown>)[field];
      if (typeof value === "string") claims[field] = value;
    }
  }
  const url = client.resolve(
    `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(checkSegment("project id", project))}/accounts:update`,
  );
  try {
    await client.send("POST", url, { localId: uid, customAttributes: JSON.stringify(claims) });
    return "set";
  } catch (e) {
    if (e instanceof RequestError && e.code === "USER_NOT_FOUND") return "no-account";
    throw e;
  }
}
