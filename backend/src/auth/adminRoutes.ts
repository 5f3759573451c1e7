// The admin's account management: creation with a chosen uid, the listing and the emulator's clear.
import { newLocalId, type Account } from "./accounts";
import { checkLocalId, checkNewPassword, emailOf, emailTaken, type Handler } from "./context";
import { AuthApiError } from "./errors";
import { optionalBoolean, optionalString } from "./http";
import { claimOf, hashPassword } from "./password";
import { userInfo } from "./userInfo";

const MAX_PAGE = 1000;

export const createAccount: Handler = async (core, body, caller) => {
  const given = optionalString(body, "localId");
  const localId = given === undefined ? newLocalId() : checkLocalId(given);
  if (core.accounts.get(localId)) throw new AuthApiError("DUPLICATE_LOCAL_ID");
  const email = emailOf(body);
  const password = optionalString(body, "password");
  if (password !== undefined && email === undefined) throw new AuthApiError("MISSING_EMAIL");
  if (email !== undefined && emailTaken(core, email)) throw new AuthApiError("EMAIL_EXISTS");
  const hash =
    password === undefined
      ? undefined
      : await hashPassword(checkNewPassword(password), "signIn", claimOf(caller));
  if (core.accounts.get(localId)) throw new AuthApiError("DUPLICATE_LOCAL_ID");
  if (email !== undefined && emailTaken(core, email)) throw new AuthApiError("EMAIL_EXISTS");
  const now = Date.now();
  const account: Account = {
    localId,
    emailVerified: optionalBoolean(body, "emailVerified") ?? false,
    disabled: optionalBoolean(body, "disabled") ?? optionalBoolean(body, "disableUser") ?? false,
    createdAt: now,
    validSince: Math.floor(now / 1000),
  };
  if (email !== undefined) account.email = email;
  if (hash !== undefined) {
    account.password = hash;
    account.passwordUpdatedAt = now;
  }
  const displayName = optionalString(body, "displayName");
  if (displayName !== undefined) account.displayName = displayName;
  const photoUrl = optionalString(body, "photoUrl");
  if (photoUrl !== undefined) account.photoUrl = photoUrl;
  core.accounts.put(account);
  await core.accounts.save();
  return { kind: "identitytoolkit#SignupNewUserResponse", ...userInfo(account) };
};

export const listAccounts: Handler = async (core, body) => {
  const maxResults = Math.min(Math.max(Number(body.maxResults ?? 20) || 20, 1), MAX_PAGE);
  const after = typeof body.nextPageToken === "string" ? body.nextPageToken : "";
  const rest = core.accounts.list().filter((account) => account.localId > after);
  const page = rest.slice(0, maxResults);
  const last = page[page.length - 1];
  return {
    kind: "identitytoolkit#DownloadAccountResponse",
    users: page.map(userInfo),
    ...(rest.length > page.length && last ? { nextPageToken: last.localId } : {}),
  };
};

export const clearAccounts: Handler = async (core) => {
  const cleared = core.accounts.list().map((account) => account.localId);
  core.accounts.clear();
  await core.accounts.save();
  for (const localId of cleared) core.accountChanged(localId);
  return {};
};
