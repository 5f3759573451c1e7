// Who a post to groups is for, apart from the database: a pure step the desk and its benchmark share.

export interface Group {
  id: string;
  name: string;
  /** The uids of its members. */
  members: readonly string[];
}

/** The members of the chosen groups, each once, in the order of `people` (those still in the business). */
export function membersOfGroups(
  chosen: readonly string[],
  all: readonly Group[],
  people: readonly { uid: string }[],
): string[] {
  const wanted = new Set(chosen);
  const uids = new Set(all.filter((g) => wanted.has(g.id)).flatMap((g) => g.members));
  return people.map((p) => p.uid).filter((uid) => uids.has(uid));
}
