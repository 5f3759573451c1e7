// Members who each read a business of their own with one category of a given number of posts:
// what the list benchmarks open, the long category beside the short one.
import type { Json } from "../backend/src/contracts";
import { buildApp, startBenchApp, type BenchApp, type StorageState } from "./app_in_browser";

export const kBenchCategory = { id: "bench-news", name: "Νέα", order: "1" };

interface CategoryMember {
  uid: string;
  email: string;
  password: string;
  businessId: string;
}

/** The member whose business holds `size` posts; `tag` keeps benchmarks' accounts apart. */
function categoryMember(tag: string, size: number): CategoryMember {
  return {
    uid: `bench-${tag}-${size}`,
    email: `${tag}-${size}@bench.example`,
    password: `${tag}-${size}-password`,
    businessId: `bench-${tag}-${size}`,
  };
}

/** The database: a profile per member, and each member's business with its posts. */
function categorySeed(members: readonly (CategoryMember & { size: number })[]): Json {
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

/**
 * Builds and serves the app with one member per size, each signed in once, then measures
 * `measure` for every size in turn, `runs` rounds after one untimed round: side by side, so that
 * every size sees the same load of the machine. One list of figures per size, in `sizes` order.
 */
export async function measureCategories<T>(
  tag: string,
  sizes: readonly number[],
  runs: number,
  measure: (app: BenchApp, state: StorageState) => Promise<T>,
): Promise<T[][]> {
  const members = sizes.map((size) => ({ ...categoryMember(tag, size), size }));
  const built = await buildApp();
  try {
    const app = await startBenchApp(built.dir, { seed: categorySeed(members), accounts: members });
    try {
      const states = await Promise.all(members.map((m) => app.remember(m.email, m.password)));
      await measure(app, states[0]!);
      const figures: T[][] = sizes.map(() => []);
      for (let run = 0; run < runs; run++) {
        for (let i = 0; i < sizes.length; i++) figures[i]!.push(await measure(app, states[i]!));
      }
      return figures;
    } finally {
      await app.close();
    }
  } finally {
    built.remove();
  }
}
