// The demo organisation's data as a database export, for a fresh local backend and for the tests.
import type { JsonObject } from "../backend/src/contracts";
import { pushId } from "../backend/src/rest/push-id";
import { countRecords } from "../scripts/publish/recount";
import { seededRandom64 } from "./seeded_random";
import { buildBody } from "./bodies";
import { demoAccounts, demoCategories, kDemoBusinessId, kDemoMemberUid } from "./catalogue";
import { generalPosts, personalPosts, type PostRow } from "./post_table";

export { demoAccounts, demoCategories, kDemoBusinessId, kDemoMemberUid } from "./catalogue";
export type { DemoAccount } from "./catalogue";

const SECOND = 1000;
const DAY = 86_400 * SECOND;

interface Branch {
  summaries: JsonObject;
  full: JsonObject;
}

/**
 * Every demo record, with creation times spread from seconds to years before `now`, so that each
 * wording of the relative times shows up. Ids are push ids of those times, as the publisher makes.
 */
export function buildDemoExport(now: number): JsonObject {
  if (!Number.isSafeInteger(now) || now < 0) throw new RangeError(`bad time ${String(now)}`);
  const general = buildPosts(generalPosts, now, 20 * SECOND, 4 * 365 * DAY, 1);
  const personal = buildPosts(personalPosts, now, 2 * 60 * SECOND, 2 * 365 * DAY, 1001);

  const generalIds = Object.keys(general.summaries);
  const personalIds = Object.keys(personal.summaries);
  // The member has read the older half of everything and starred a few posts, so that the
  // screens show read and unread categories and non-empty starred lists on first start.
  const seenGeneral = trueMap(generalIds.slice(Math.floor(generalIds.length / 2)));
  const seenPersonal = trueMap(personalIds.slice(Math.floor(personalIds.length / 2)));

  const tree: JsonObject = {
    defaultBusinessId: kDemoBusinessId,
    categories: Object.fromEntries(demoCategories.map((c) => [c.id, { ...c }])),
    // The demo editor manages the organisation's categories as well.
    admins: Object.fromEntries(demoAccounts.filter((u) => u.manager === true).map((u) => [u.uid, true])),
    users: Object.fromEntries(
      demoAccounts.map((u) => [
        u.uid,
        {
          uid: u.uid,
          firstName: u.firstName,
          lastName: u.lastName,
          businessId: kDemoBusinessId,
          role: u.role,
        },
      ]),
    ),
    posts: {
      summaries: { [kDemoBusinessId]: general.summaries },
      full: { [kDemoBusinessId]: general.full },
    },
    "personal-posts": {
      summaries: { [kDemoMemberUid]: personal.summaries },
      full: { [kDemoMemberUid]: personal.full },
    },
    seen: {
      [kDemoMemberUid]: { general: { [kDemoBusinessId]: seenGeneral }, personal: seenPersonal },
    },
    "user-importants": {
      [kDemoMemberUid]: {
        general: trueMap([generalIds[1]!, generalIds[9]!, generalIds[20]!]),
        personal: trueMap([personalIds[0]!]),
      },
    },
  };
  // The desk's counts, as the app's reads would have made them.
  const counted = countRecords(
    {
      users: tree.users!,
      seen: tree.seen!,
      general: (tree.posts as JsonObject).summaries!,
      personal: (tree["personal-posts"] as JsonObject).summaries!,
    },
    now,
  );
  return { ...tree, ...counted };
}

function buildPosts(
  rows: readonly PostRow[],
  now: number,
  newest: number,
  oldest: number,
  seed: number,
): Branch {
  const summaries: JsonObject = {};
  const full: JsonObject = {};
  rows.forEach(([categoryId, kind, title, lead], i) => {
    const createdAt = now - ageOf(i, rows.length, newest, oldest);
    const id = pushId(createdAt, seededRandom64(seed + i));
    const summary = { id, storeId: kDemoBusinessId, title, createdAt, categoryId };
    const categoryName = demoCategories.find((c) => c.id === categoryId)?.name ?? "";
    summaries[id] = summary;
    full[id] = { ...summary, data: buildBody({ kind, title, lead, categoryName }, i) };
  });
  return { summaries, full };
}

// Ages grow geometrically, so minutes, hours, days, months and years each get several posts.
function ageOf(i: number, n: number, newest: number, oldest: number): number {
  return Math.round(newest * (oldest / newest) ** (i / Math.max(1, n - 1)));
}

function trueMap(ids: readonly string[]): JsonObject {
  return Object.fromEntries(ids.map((id) => [id, true]));
}
