// How many readers a business's general posts are for: its members' profiles, without its
// editors and without the guest role, who read but are not counted. The desk shows this number
// as "από Y"; the server keeps it, so that the desk never reads every profile to know it. The
// hosted function and `npm start` count with the same rule.

/** The profile roles that read a business's posts without being among its counted readers. */
export const kUncountedRoles: ReadonlySet<string> = new Set(["editor", "guest"]);

/** The business whose counted readers the profile is among, or null when it is among none. */
export function countedBusinessOf(profile: unknown): string | null {
  if (typeof profile !== "object" || profile === null) return null;
  const { businessId, role } = profile as { businessId?: unknown; role?: unknown };
  if (!isKey(businessId)) return null;
  if (typeof role === "string" && kUncountedRoles.has(role)) return null;
  return businessId;
}

/** A business id that can name its record: the database's key rules, so no id reaches elsewhere. */
function isKey(id: unknown): id is string {
  // eslint-disable-next-line no-control-regex
  return typeof id === "string" && id !== "" && id.length <= 768 && !/[.$#[\]/\u0000-\u001f\u007f]/.test(id);
}

/** Counted readers of `business` among `profiles` (a "users" branch, or part of it). */
export function readersOf(profiles: unknown, business: string): number {
  if (typeof profiles !== "object" || profiles === null) return 0;
  let n = 0;
  for (const profile of Object.values(profiles)) if (countedBusinessOf(profile) === business) n++;
  return n;
}

/** Counted readers of every business among `profiles`. */
export function readersByBusiness(profiles: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (typeof profiles !== "object" || profiles === null) return counts;
  for (const profile of Object.values(profiles)) {
    const business = countedBusinessOf(profile);
    if (business !== null) counts.set(business, (counts.get(business) ?? 0) + 1);
  }
  return counts;
}

/** The businesses whose count a profile's change may move: the one before and the one after. */
export function businessesMoved(before: unknown, after: unknown): string[] {
  const businesses = new Set<string>();
  for (const profile of [before, after]) {
    if (typeof profile !== "object" || profile === null) continue;
    const { businessId } = profile as { businessId?: unknown };
    if (isKey(businessId)) businesses.add(businessId);
  }
  return [...businesses];
}

/** The record under "audiences/{business}": the count, and the time of the change it counts. */
export interface Audience {
  readers: number;
  at: number;
}

/**
 * Whether a count made for a change at `at` may replace `current`: a count of an older change,
 * finished after a newer one's, would otherwise put back a number the newer one had corrected.
 */
export function replaces(current: unknown, at: number): boolean {
  if (typeof current !== "object" || current === null) return true;
  const previous = (current as { at?: unknown }).at;
  return typeof previous !== "number" || previous <= at;
}
