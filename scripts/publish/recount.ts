// The desk's counting records made from the data as it stands: for a database whose read markers
// and personal posts were written before the app counted reads as it marks them, and for the
// demo content. Who counts is what the rules accept: a general post's reader of its business
// (neither an editor nor the guest role), a personal post's addressee.
import { countedBusinessOf, readersByBusiness } from "../../functions/src/audience";
import type { JsonValue } from "./rest";

type Tree = { [key: string]: JsonValue };

export interface CountedData {
  users: JsonValue;
  seen: JsonValue;
  /** "posts/summaries" */
  general: JsonValue;
  /** "personal-posts/summaries" */
  personal: JsonValue;
}

export interface CountRecords {
  "read-counts": Tree;
  readers: Tree;
  "personal-index": Tree;
  audiences: Tree;
}

export function countRecords(data: CountedData, at: number): CountRecords {
  const counts = dict();
  const readers = dict();
  const index = dict();
  const add = (business: string, postId: string, uid: string) => {
    const byPost = (readers[business] ??= dict()) as Tree;
    const who = (byPost[postId] ??= dict()) as Tree;
    if (Object.hasOwn(who, uid)) return;
    who[uid] = true;
    const byBusiness = (counts[business] ??= dict()) as Tree;
    byBusiness[postId] = ((byBusiness[postId] as number | undefined) ?? 0) + 1;
  };

  const users = mapOf(data.users);
  const general = mapOf(data.general);
  const personal = mapOf(data.personal);
  for (const [uid, markers] of Object.entries(mapOf(data.seen))) {
    const business = countedBusinessOf(Object.hasOwn(users, uid) ? users[uid]! : null);
    const read = mapOf(mapOf(markers).general);
    if (business !== null) {
      const posts = Object.hasOwn(general, business) ? mapOf(general[business]) : dict();
      const marked = Object.hasOwn(read, business) ? mapOf(read[business]) : dict();
      for (const postId of Object.keys(marked)) if (Object.hasOwn(posts, postId)) add(business, postId, uid);
    }
    const own = Object.hasOwn(personal, uid) ? mapOf(personal[uid]) : dict();
    for (const postId of Object.keys(mapOf(mapOf(markers).personal))) {
      const storeId = Object.hasOwn(own, postId) ? mapOf(own[postId]).storeId : undefined;
      if (typeof storeId === "string" && storeId !== "") add(storeId, postId, uid);
    }
  }

  for (const [uid, posts] of Object.entries(personal)) {
    for (const [postId, summary] of Object.entries(mapOf(posts))) {
      const { storeId, title, createdAt, categoryId } = mapOf(summary);
      if (typeof storeId !== "string" || storeId === "") continue;
      const byBusiness = (index[storeId] ??= dict()) as Tree;
      const record = (byBusiness[postId] ??= {
        title: typeof title === "string" ? title : "",
        createdAt: typeof createdAt === "number" ? createdAt : 0,
        categoryId: typeof categoryId === "string" ? categoryId : "",
        addressees: dict(),
      }) as Tree;
      (record.addressees as Tree)[uid] = true;
    }
  }

  const audiences = dict();
  for (const [business, n] of readersByBusiness(data.users)) audiences[business] = { readers: n, at };
  return { "read-counts": counts, readers, "personal-index": index, audiences };
}

/** A map without a prototype: record keys such as "__proto__" are keys like any other. */
function dict(): Tree {
  return Object.create(null) as Tree;
}

function mapOf(value: JsonValue | undefined): Tree {
  return typeof value === "object" && value !== null ? value : {};
}
