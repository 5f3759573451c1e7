// Members who each read a business of their own with one category of a given number of posts:
// what the list benchmarks open, the long category beside the short one.
import type { Json } from "../backend/src/contracts";

export const kBenchCategory = { id: "bench-news", name: "Νέα", order: "1" };

export interface CategoryMember {
  uid: string;
  email: string;
  password: string;
  businessId: string;
}

/** The member whose business holds `size` posts; `tag` keeps benchmarks' accounts apart. */
export function categoryMember(tag: string, size: number): CategoryMember {
  return {
    uid: `bench-${tag}-${size}`,
    email: `${tag}-${size}@bench.example`,
    password: `${tag}-${size}-password`,
    businessId: `bench-${tag}-${size}`,
  };
}

/** The database: a profile per member, and each member's business with its posts. */
export function categorySeed(members: readonly (CategoryMember & { size: number })[]): Json {
  const now = Date.now();
  const users: Record<string, Json> = {};
  const summaries: Record<string, Json> = {};
  for (const m of members) {
    users[m.uid] = {
      uid: m.uid,
      firstName: "Μέλος",
      lastName: `${m.size}`,
      businessId: m.businessId,
      role: "staff",
    };
    const posts: Record<string, Json> = {};
    for (let i = 0; i < m.size; i++) {
      const id = `p${String(i).padStart(5, "0")}`;
      posts[id] = {
        id,
        storeId: m.businessId,
        title: `Ανακοίνωση ${i}: πρόγραμμα βαρδιών και νέα του καταστήματος`,
        createdAt: now - i * 60_000,
        categoryId: kBenchCategory.id,
      };
    }
    summaries[m.businessId] = posts;
  }
  return { categories: { [kBenchCategory.id]: kBenchCategory }, users, posts: { summaries } };
}
