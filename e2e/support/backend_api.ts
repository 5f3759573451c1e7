// The data side of the browser tests: what the publishing side and an administrator would write,
// through the local backend's REST and Authentication routes.
import { randomUUID } from "node:crypto";
import { adminTokenOf } from "../../backend/src/admin_credential";
import { kLocalApiKey, kLocalProjectId } from "../../src/services/firebase_config";

/** The admin credential of the local backend, which `npm start` takes from the same setting. */
export const kAdmin = { Authorization: `Bearer ${adminTokenOf(process.env)}` };

export class BackendApi {
  constructor(readonly url: string) {}

  private dbUrl(path: string): string {
    return `${this.url}/${path}.json?ns=${kLocalProjectId}`;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.dbUrl(path), {
      method,
      headers: { ...kAdmin, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text === "" ? null : (JSON.parse(text) as unknown);
  }

  get(path: string): Promise<unknown> {
    return this.call("GET", path);
  }

  put(path: string, value: unknown): Promise<unknown> {
    return this.call("PUT", path, value);
  }

  patch(path: string, value: Record<string, unknown>): Promise<unknown> {
    return this.call("PATCH", path, value);
  }

  remove(path: string): Promise<unknown> {
    return this.call("DELETE", path);
  }

  /** Creates an e-mail account and returns its uid. */
  async createAccount(email: string, password: string): Promise<string> {
    const res = await fetch(
      `${this.url}/identitytoolkit.googleapis.com/v1/projects/${kLocalProjectId}/accounts?key=${kLocalApiKey}`,
      {
        method: "POST",
        headers: { ...kAdmin, "Content-Type": "application/json" },
        body: JSON.stringify({ email, password }),
      },
    );
    const body = (await res.json()) as { localId?: string };
    if (!res.ok || typeof body.localId !== "string") {
      throw new Error(`account creation failed: ${res.status} ${JSON.stringify(body)}`);
    }
    return body.localId;
  }

  /** Sets an account's custom claims, as the publishing side does from its profile. */
  async setClaims(uid: string, claims: Record<string, string>): Promise<void> {
    const res = await fetch(
      `${this.url}/identitytoolkit.googleapis.com/v1/projects/${kLocalProjectId}/accounts:update?key=${kLocalApiKey}`,
      {
        method: "POST",
        headers: { ...kAdmin, "Content-Type": "application/json" },
        body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
      },
    );
    if (!res.ok) throw new Error(`claims not set: ${res.status} ${await res.text()}`);
  }
}

export interface Member {
  uid: string;
  email: string;
  password: string;
  businessId: string;
  firstName: string;
  lastName: string;
}

/** A new member account with a profile record in a business of its own. */
export async function createMember(
  api: BackendApi,
  profile: { firstName?: string; lastName?: string; role?: string } = {},
): Promise<Member> {
  const tag = randomUUID().slice(0, 8);
  const email = `member-${tag}@example.com`;
  const password = `pw-${tag}-secret`;
  const uid = await api.createAccount(email, password);
  const member: Member = {
    uid,
    email,
    password,
    businessId: `biz-${tag}`,
    firstName: profile.firstName ?? "Μαρία",
    lastName: profile.lastName ?? "Παπαδοπούλου",
  };
  await api.put(`users/${uid}`, {
    uid,
    firstName: member.firstName,
    lastName: member.lastName,
    businessId: member.businessId,
    role: profile.role ?? "staff",
  });
  return member;
}

export interface SummaryRecord {
  id: string;
  storeId: string;
  title: string;
  createdAt: number;
  categoryId: string;
}

/** Writes a general post (summary and full record) of `businessId`. */
export async function publishGeneral(
  api: BackendApi,
  post: SummaryRecord,
  html = "<p>Κείμενο</p>",
): Promise<void> {
  await api.put(`posts/full/${post.storeId}/${post.id}`, { ...post, data: html });
  await api.put(`posts/summaries/${post.storeId}/${post.id}`, post);
}

/** Writes a personal post of `uid`. */
export async function publishPersonal(
  api: BackendApi,
  uid: string,
  post: SummaryRecord,
  html = "<p>Προσωπικό κείμενο</p>",
): Promise<void> {
  await api.put(`personal-posts/full/${uid}/${post.id}`, { ...post, data: html });
  await api.put(`personal-posts/summaries/${uid}/${post.id}`, post);
}
