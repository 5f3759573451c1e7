// The Authentication emulator's REST API, as the Firebase SDK calls it in emulator mode.
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { AdminCheck } from "../admin-origin";
import type { AuthBackend, SignInLimits } from "../contracts";
import { AccountStore } from "./accounts";
import type { AuthCore } from "./context";
import { AuthApiError } from "./errors";
import { loadOrCreateSecret } from "./files";
import { answerPreflight, setCors } from "../cors";
import { readBody, sendJson, type Body } from "./http";
import { isAuthPath, route } from "./router";
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle } from "./throttle";
import { TokenIssuer } from "./tokens";

export interface AuthOptions {
  dataDir: string;
  projectId: string;
  /** Who is the admin. */
  admin: AdminCheck;
  /** INVALID_LOGIN_CREDENTIALS for every failed password sign-in; on unless set to false. */
  emailEnumerationProtection?: boolean;
  /** Told after an account was deleted, disabled or had its sessions revoked. */
  accountChanged?: (localId: string) => void;
  signInLimits?: Partial<SignInLimits>;
}

export async function createAuth(options: AuthOptions): Promise<AuthBackend> {
  const dir = join(options.dataDir, "auth");
  const accounts = await AccountStore.open(dir);
  const secret = await loadOrCreateSecret(dir);
  const core: AuthCore = {
    projectId: options.projectId,
    accounts,
    tokens: new TokenIssuer(options.projectId, secret, accounts),
    emailEnumerationProtection: options.emailEnumerationProtection ?? true,
    throttle: new SignInThrottle({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }),
    accountChanged: options.accountChanged ?? (() => undefined),
  };

  async function serve(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams) {
    try {
      const found = route(req.method ?? "GET", pathname, options.projectId);
      const admin = options.admin.request(req);
      if (found.admin && !admin) {
        throw new AuthApiError("INSUFFICIENT_PERMISSION", "This operation needs the admin credential", 403);
      }
      const body: Body = found.query ? Object.fromEntries(query) : await readBody(req);
      const address = req.socket.remoteAddress ?? "";
      sendJson(res, 200, await found.handler(core, body, { admin, address }));
    } catch (error) {
      if (error instanceof AuthApiError) sendJson(res, error.status, error.body());
      else
        sendJson(
          res,
          500,
          new AuthApiError("INTERNAL_ERROR", "The request could not be completed", 500).body(),
        );
    }
  }

  return {
    async handle(req, res) {
      const url = new URL(req.url ?? "/", "http://localhost");
      if (!isAuthPath(url.pathname)) return false;
      if (req.method === "OPTIONS") {
        answerPreflight(req, res, "GET, POST, DELETE, OPTIONS");
        return true;
      }
      setCors(req, res);
      await serve(req, res, url.pathname, url.searchParams);
      return true;
    },
    verifyIdToken(token) {
      return core.tokens.verify(token);
    },
    async close() {
      await accounts.flush();
    },
  };
}
