// Who has read what, kept as counts per post and changed by each member's markers as they
// arrive: one member's new marker costs that member's change, not a recount of everyone.

export interface Markers {
  /** Ids of the business's general posts the member has read. */
  general: ReadonlySet<string>;
  /** Ids of the member's personal posts the member has read. */
  personal: ReadonlySet<string>;
}

const kNone: Markers = { general: new Set(), personal: new Set() };

export class ReadTally {
  private readonly byMember = new Map<string, Markers>();
  private readonly general = new Map<string, number>();
  /** Members with a personal marker per post id: lets a post nobody has read skip its addressees. */
  private readonly personal = new Map<string, number>();

  /** Replaces what `uid` has read. */
  set(uid: string, markers: Markers): void {
    const before = this.byMember.get(uid) ?? kNone;
    shift(this.general, before.general, markers.general);
    shift(this.personal, before.personal, markers.personal);
    this.byMember.set(uid, markers);
  }

  /** Forgets a member who has left the business. */
  remove(uid: string): void {
    this.set(uid, kNone);
    this.byMember.delete(uid);
  }

  /** How many members have read general post `postId`. */
  readGeneral(postId: string): number {
    return this.general.get(postId) ?? 0;
  }

  /** How many of `addressees` have read personal post `postId`. */
  readPersonal(postId: string, addressees: readonly string[]): number {
    // Only the listed addressees count: a member whose copy of the post was removed keeps the marker.
    if ((this.personal.get(postId) ?? 0) === 0) return 0;
    return addressees.filter((uid) => this.byMember.get(uid)?.personal.has(postId)).length;
  }
}

function shift(counts: Map<string, number>, before: ReadonlySet<string>, after: ReadonlySet<string>): void {
  if (before === after) return;
  for (const id of before) {
    if (after.has(id)) continue;
    const n = (counts.get(id) ?? 0) - 1;
    if (n <= 0) counts.delete(id);
    else counts.set(id, n);
  }
  for (const id of after) {
    if (before.has(id)) continue;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
}
