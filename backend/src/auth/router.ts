// Which handler serves which request. The SDK in emulator mode puts the hosted service's host
// name at the start of the path: /identitytoolkit.googleapis.com/v1/accounts:signUp?key=...
import { deleteAccount, lookup, update } from "./accountRoutes";
import { clearAccounts, createAccount, listAccounts } from "./adminRoutes";
import type { Handler } from "./context";
import { AuthApiError, unsupported } from "./errors";
import { refreshToken, signInWithPassword, signUp } from "./signInRoutes";

export interface Route {
  handler: Handler;
  /** Whether only the admin may call it. */
  admin: boolean;
  /** Whether the arguments come from the query string instead of a body. */
  query?: boolean;
}

const TOOLKIT = "/identitytoolkit.googleapis.com/";
const TOKEN = "/securetoken.googleapis.com/";
const EMULATOR_ACCOUNTS = /^\/emulator\/v1\/projects\/([^/]+)\/accounts$/;

const USER_OPERATIONS: Record<string, Handler> = {
  signUp,
  signInWithPassword,
  lookup,
  delete: deleteAccount,
  update,
};

const ADMIN_OPERATIONS: Record<string, Handler> = { lookup, delete: deleteAccount, update };

/** Whether a path belongs to the authentication side at all. */
export function isAuthPath(pathname: string): boolean {
  return pathname.startsWith(TOOLKIT) || pathname.startsWith(TOKEN) || EMULATOR_ACCOUNTS.test(pathname);
}

const notFound = (): AuthApiError => new AuthApiError("NOT_FOUND", "No such endpoint", 404);

export function route(method: string, pathname: string, projectId: string): Route {
  const checkProject = (given: string): void => {
    if (given !== encodeURIComponent(projectId)) {
      throw new AuthApiError("PROJECT_NOT_FOUND", `This backend serves project ${projectId}`, 404);
    }
  };
  const emulator = EMULATOR_ACCOUNTS.exec(pathname);
  if (emulator) {
    checkProject(emulator[1] as string);
    if (method !== "DELETE") throw notFound();
    return { handler: clearAccounts, admin: true };
  }
  if (pathname.startsWith(TOKEN)) {
    if (pathname !== `${TOKEN}v1/token` || method !== "POST") throw notFound();
    return { handler: refreshToken, admin: false };
  }
  const rest = pathname.slice(TOOLKIT.length);
  const user = /^v1\/accounts:(\w+)$/.exec(rest);
  if (user) {
    const handler = USER_OPERATIONS[user[1] as string];
    if (!handler) throw unsupported(`accounts:${user[1]}`);
    if (method !== "POST") throw notFound();
    return { handler, admin: false };
  }
  const project = /^v1\/projects\/([^/]+)\/accounts(?::(\w+))?$/.exec(rest);
  if (project) {
    checkProject(project[1] as string);
    const operation = project[2];
    if (operation === undefined && method === "POST") return { handler: createAccount, admin: true };
    if (operation === "batchGet" && method === "GET")
      return { handler: listAccounts, admin: true, query: true };
    const handler = operation === undefined ? undefined : ADMIN_OPERATIONS[operation];
    if (!handler || method !== "POST") throw notFound();
    return { handler, admin: true };
  }
  if (/^v\d+\//.test(rest)) throw unsupported(rest.split("?")[0] ?? rest);
  throw notFound();
}
