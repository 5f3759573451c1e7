import { pushId } from "../../backend/src/rest/push-id";
import type { JsonValue, RestClient } from "./rest";
import { checkSegment, UsageError } from "./segment";
import { syncProfileClaims } from "./accounts";
import { kBodyMax, kTitleMax } from "../../desk/services/post_records";

export interface PostInput {
  category: string;
  title: string;
  html: string;
  /** A new push id when absent. */
  id?: string;
  /** Milliseconds since 1970-01-01 UTC; the publisher's clock when absent. */
  createdAt?: number;
}

export interface Published {
  id: string;
  createdAt: number;
  summaryPath: string;
  fullPath: string;
}

/** A general post of a business: summary and full record under one id, written in one request. */
export function publishPost(client: RestClient, store: string, post: PostInput): Promise<Published> {
  checkSegment("business id", store);
  return writePost(client, ["posts", store], store, post);
}

/** A post addressed to one user. `store` fills the record's "storeId", which the app does not read. */
export function publishPersonal(
  client: RestClient,
  user: string,
  post: PostInput,
  store?: string,
): Promise<Published> {
  checkSegment("uid", user);
  if (store !== undefined) checkSegment("business id", store);
  return writePost(client, ["personal-posts", user], store, post);
}

async function writePost(
  client: RestClient,
  [branch, owner]: [string, string],
  store: string | undefined,
  post: PostInput,
): Promise<Published> {
  checkSegment("category id", post.category);
  // What the rules take from the desk: the app's lists have a line or two for a title.
  if (post.title.length < 1 || post.title.length > kTitleMax) {
    throw new UsageError(`a title has 1 to ${kTitleMax} characters, got ${post.title.length}`);
  }
  if (post.html.length > kBodyMax) {
    throw new UsageError(`a body has at most ${kBodyMax} characters, got ${post.html.length}`);
  }
  await checkCategoryKnown(client, post.category);
  const createdAt = post.createdAt ?? Date.now();
  if (!Number.isSafeInteger(createdAt) || createdAt < 0) {
    throw new UsageError(`createdAt must be a whole number of milliseconds, got ${String(createdAt)}`);
  }
  const id = post.id === undefined ? pushId(createdAt) : checkSegment("post id", post.id);
  const summary: Record<string, JsonValue> = {
    id,
    ...(store === undefined ? {} : { storeId: store }),
    title: post.title,
    createdAt,
    categoryId: post.category,
  };
  const summaryPath = `${branch}/summaries/${owner}/${id}`;
  const fullPath = `${branch}/full/${owner}/${id}`;
  // One multi-path update, so that no reader ever sees a summary without its full record.
  const updates: Record<string, JsonValue> = {
    [summaryPath]: summary,
    [fullPath]: { ...summary, data: post.html },
  };
  if (branch === "personal-posts" && store !== undefined) {
    // The desk lists a business's personal posts from this index; one post id may be given to
    // several users one command at a time, so each adds itself to the addressees.
    const index = `personal-index/${store}/${id}`;
    Object.assign(updates, {
      [`${index}/title`]: post.title,
      [`${index}/createdAt`]: createdAt,
      [`${index}/categoryId`]: post.category,
      [`${index}/addressees/${owner}`]: true,
    });
  }
  await client.patch([], updates);
  return { id, createdAt, summaryPath, fullPath };
}

/**
 * A post in a category the database does not hold shows under no tile and in no list: refuse it,
 * naming the categories there are.
 */
async function checkCategoryKnown(client: RestClient, category: string): Promise<void> {
  const categories = await client.get(["categories"]);
  const known = categories !== null && typeof categories === "object" ? Object.keys(categories).sort() : [];
  if (known.includes(category)) return;
  const listed = known.length === 0 ? "none yet (add one with the category command)" : known.join(", ");
  throw new UsageError(`unknown category ${JSON.stringify(category)}; the known categories are: ${listed}`);
}

export const kProfileFields = ["firstName", "lastName", "businessId", "role"] as const;
export type ProfileField = (typeof kProfileFields)[number];

export interface ProfileChange {
  set?: Partial<Record<ProfileField, string>>;
  unset?: readonly ProfileField[];
}

/**
 * Creates or updates users/{uid}: the named fields change and the others stay. "uid" is always
 * written, because the app takes the user's id from the record rather than from its key.
 */
export async function updateProfile(client: RestClient, uid: string, change: ProfileChange): Promise<void> {
  checkSegment("uid", uid);
  const set = change.set ?? {};
  const unset = change.unset ?? [];
  const both = unset.filter((f) => set[f] !== undefined);
  if (both.length > 0) throw new UsageError(`cannot both set and unset ${both.join(", ")}`);
  if (set.businessId !== undefined) checkSegment("business id", set.businessId);
  const updates: Record<string, JsonValue> = { [`users/${uid}/uid`]: uid };
  for (const field of kProfileFields) {
    const value = set[field];
    if (value !== undefined) updates[`users/${uid}/${field}`] = value;
  }
  for (const field of unset) updates[`users/${uid}/${field}`] = null;
  await client.patch([], updates);
  await syncProfileClaims(client, uid);
}

/** Removes users/{uid}, so that the user falls back to the default business. */
export async function deleteProfile(client: RestClient, uid: string): Promise<void> {
  await client.delete(["users", checkSegment("uid", uid)]);
  await syncProfileClaims(client, uid);
}

export async function setDefaultBusiness(client: RestClient, business: string): Promise<void> {
  await client.put(["defaultBusinessId"], checkSegment("business id", business));
}

export interface CategoryInput {
  id: string;
  name: string;
  order: string;
  fullColumn?: boolean;
}

/** Writes a category under its own id as key. */
/**
 * Makes `uid` one of the organisation's category managers (admins/{uid}), who alone add,
 * rename, move and remove the categories at the desk, or withdraws it.
 */
export async function setCategoryManager(client: RestClient, uid: string, manager: boolean): Promise<void> {
  checkSegment("uid", uid);
  await client.put(["admins", uid], manager ? true : null);
}

export async function putCategory(client: RestClient, category: CategoryInput): Promise<void> {
  const id = checkSegment("category id", category.id);
  await client.put(["categories", id], {
    id,
    name: category.name,
    order: category.order,
    ...(category.fullColumn === undefined ? {} : { fullColumn: category.fullColumn }),
  });
}
