// The business's groups ("Ομάδες"): named sets of its members, kept under groups/<business> and
// used as a post's addressees (resolved to their members when the post is published).
import { ref, update } from "firebase/database";
import { map, type Observable } from "rxjs";
import { firebaseDb } from "../../src/services/firebase";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import { newKey } from "./desk_writes";
import { checkId, type Editor } from "./ids";

export { membersOfGroups } from "./group_members";

import type { Group } from "./group_members";

export type { Group };

/** The longest group name the rules take. */
export const kGroupNameMax = 100;

export function groups(editor: Editor): Observable<Group[]> {
  const business = checkId("business id", editor.businessId);
  return liveSnapshot(ref(firebaseDb(), `groups/${business}`)).pipe(
    map((snapshot) => {
      const value: unknown = snapshot.val();
      if (!isMap(value)) return [];
      const list: Group[] = [];
      for (const [id, record] of Object.entries(value)) {
        if (!isMap(record) || typeof record.name !== "string") continue;
        list.push({
          id,
          name: record.name,
          members: isMap(record.members) ? Object.keys(record.members) : [],
        });
      }
      return list.sort((a, b) => a.name.localeCompare(b.name, "el"));
    }),
  );
}

const at = (editor: Editor, id: string) =>
  `groups/${checkId("business id", editor.businessId)}/${checkId("group id", id)}`;

export async function addGroup(editor: Editor, name: string): Promise<string> {
  const id = newKey();
  await update(ref(firebaseDb()), { [at(editor, id)]: { name: name.trim() } });
  return id;
}

export function renameGroup(editor: Editor, id: string, name: string): Promise<void> {
  return update(ref(firebaseDb()), { [`${at(editor, id)}/name`]: name.trim() });
}

export function removeGroup(editor: Editor, id: string): Promise<void> {
  return update(ref(firebaseDb()), { [at(editor, id)]: null });
}

/** Puts `uid` in the group or takes it out. */
export function setInGroup(editor: Editor, id: string, uid: string, inside: boolean): Promise<void> {
  return update(ref(firebaseDb()), {
    [`${at(editor, id)}/members/${checkId("uid", uid)}`]: inside ? true : null,
  });
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
