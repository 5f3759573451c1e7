// Sign-up, password sign-in and the token refresh, as the SDK calls them.
import { newLocalId, revokedBefore, type Account } from "./accounts";
import { accountOfIdToken, checkNewPassword, emailOf, emailTaken, type Handler } from "./context";
import { AuthApiError, unsupported } from "./errors";
import { optionalString } from "./http";
import { hashPassword, verifyDecoy, verifyPassword } from "./password";

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export const signUp: Handler = async (core, body, caller) => {
  if (optionalString(body, "idToken") !== undefined) return linkPassword(core, body, caller.address);
  // Counted before anything else is done, hashing above all; given back if no account is made.
  const giveBack = caller.admin ? () => undefined : core.throttle.admitSignUp(caller.address);
  try {
    return await createAccount(core, body, caller.address);
  } catch (error) {
    giveBack();
    throw error;
  }
};

async function createAccount(
  core: Parameters<Handler>[0],
  body: Parameters<Handler>[1],
  address: string,
): Promise<object> {
  const email = emailOf(body);
  const password = optionalString(body, "password");
  if (email === undefined && password === undefined) {
    const account: Account = {
      localId: newLocalId(),
      emailVerified: false,
      disabled: false,
      createdAt: Date.now(),
      lastLoginAt: Date.now(),
      validSince: nowSeconds(),
    };
    core.accounts.put(account);
    const tokens = core.tokens.signIn(account, "anonymous");
    await core.accounts.save();
    return { kind: "identitytoolkit#SignupNewUserResponse", localId: account.localId, ...tokens };
  }
  if (email === undefined) throw new AuthApiError("MISSING_EMAIL");
  const checked = checkNewPassword(password);
  if (emailTaken(core, email)) throw new AuthApiError("EMAIL_EXISTS");
  const hash = await hashPassword(checked, "signUp", { address });
  // Checked again: another sign-up for the same address may have finished while this one hashed.
  if (emailTaken(core, email)) throw new AuthApiError("EMAIL_EXISTS");
  const account: Account = {
    localId: newLocalId(),
    email,
    emailVerified: false,
    password: hash,
    passwordUpdatedAt: Date.now(),
    disabled: false,
    createdAt: Date.now(),
    lastLoginAt: Date.now(),
    validSince: nowSeconds(),
  };
  core.accounts.put(account);
  const tokens = core.tokens.signIn(account, "password");
  await core.accounts.save();
  return { kind: "identitytoolkit#SignupNewUserResponse", localId: account.localId, email, ...tokens };
}

/** Turns an anonymous account into an e-mail/password one, keeping its uid. */
async function linkPassword(
  core: Parameters<Handler>[0],
  body: Parameters<Handler>[1],
  address: string,
): Promise<object> {
  const account = accountOfIdToken(core, body);
  if (account.email !== undefined) throw unsupported("Linking a second e-mail/password to an account");
  const email = emailOf(body);
  if (email === undefined) throw new AuthApiError("MISSING_EMAIL");
  const hash = await hashPassword(checkNewPassword(optionalString(body, "password")), "signUp", { address });
  if (emailTaken(core, email, account.localId)) throw new AuthApiError("EMAIL_EXISTS");
  const linked: Account = { ...account, email, password: hash, passwordUpdatedAt: Date.now() };
  core.accounts.put(linked);
  const tokens = core.tokens.signIn(linked, "password");
  await core.accounts.save();
  return { kind: "identitytoolkit#SignupNewUserResponse", localId: linked.localId, email, ...tokens };
}

export const signInWithPassword: Handler = async (core, body, caller) => {
  const email = optionalString(body, "email");
  if (!email) throw new AuthApiError("INVALID_EMAIL");
  const normalized = emailOf(body) as string;
  const password = optionalString(body, "password");
  if (!password) throw new AuthApiError("MISSING_PASSWORD");
  const fresh = !core.throttle.hasFailed(normalized, caller.address);
  const giveBack = core.throttle.admit(normalized, caller.address);
  const account = core.accounts.findByEmail(normalized);
  const protect = core.emailEnumerationProtection;
  const claim = { address: caller.address, account: normalized, fresh };
  let right: boolean;
  try {
    right = account?.password
      ? await verifyPassword(password, account.password, claim)
      : await verifyDecoy(password, claim);
  } catch (error) {
    // No room to wait is nobody's failure: counted, it would let a flood lock the owner out.
    giveBack();
    throw error;
  }
  if (!account?.password) throw new AuthApiError(protect ? "INVALID_LOGIN_CREDENTIALS" : "EMAIL_NOT_FOUND");
  if (!right) throw new AuthApiError(protect ? "INVALID_LOGIN_CREDENTIALS" : "INVALID_PASSWORD");
  giveBack();
  if (account.disabled) throw new AuthApiError("USER_DISABLED");
  core.accounts.put({ ...account, lastLoginAt: Date.now() });
  const tokens = core.tokens.signIn(account, "password");
  await core.accounts.save();
  return {
    kind: "identitytoolkit#VerifyPasswordResponse",
    localId: account.localId,
    email: account.email,
    displayName: account.displayName ?? "",
    registered: true,
    ...tokens,
  };
};

export const refreshToken: Handler = async (core, body) => {
  const grantType = optionalString(body, "grant_type");
  if (!grantType) throw new AuthApiError("MISSING_GRANT_TYPE");
  if (grantType !== "refresh_token") throw new AuthApiError("INVALID_GRANT_TYPE");
  const token = optionalString(body, "refresh_token");
  if (!token) throw new AuthApiError("MISSING_REFRESH_TOKEN");
  const grant = core.accounts.findGrant(token);
  if (!grant) throw new AuthApiError("INVALID_REFRESH_TOKEN");
  const account = core.accounts.get(grant.localId);
  if (!account) throw new AuthApiError("USER_NOT_FOUND");
  if (account.disabled) throw new AuthApiError("USER_DISABLED");
  // A password change revokes the sessions begun before it.
  if ((grant.authTimeMs ?? grant.authTime * 1000) < revokedBefore(account)) {
    // Told once, as the service tells it; the grant is of no more use and is not kept.
    core.accounts.revokeGrant(token);
    await core.accounts.save();
    throw new AuthApiError("TOKEN_EXPIRED");
  }
  const idToken = core.tokens.idToken(account, grant.provider, grant.authTime);
  return {
    access_token: idToken,
    expires_in: "3600",
    token_type: "Bearer",
    refresh_token: token,
    id_token: idToken,
    user_id: account.localId,
    project_id: core.projectId,
  };
};
