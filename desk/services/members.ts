// The business's members as the "Μέλη" page lists them: the profiles the desk already reads,
// with what the members' calls keep beside them (a link not yet used, a disabled account).
import { ref } from "firebase/database";
import { catchError, combineLatest, map, of, type Observable } from "rxjs";
import { firebaseDb } from "../../src/services/firebase";
import type { Result } from "../../src/services/result";
import { liveSnapshot } from "../../src/services/rx/live_snapshot";
import type { Person } from "./desk_reads";
import { matches } from "./fold";
import { checkId, type Editor } from "./ids";

export interface MemberState {
  disabled: boolean;
  /** Until when the member's activation link works; null once used (or for members made elsewhere). */
  invitedUntil: number | null;
}

export interface Member extends Person {
  state: MemberState;
}

const kNoState: MemberState = { disabled: false, invitedUntil: null };

export function memberStates(editor: Editor): Observable<ReadonlyMap<string, MemberState>> {
  const business = checkId("business id", editor.businessId);
  return liveSnapshot(ref(firebaseDb(), `member-states/${business}`)).pipe(
    map((snapshot) => {
      const states = new Map<string, MemberState>();
      const value: unknown = snapshot.val();
      if (!isMap(value)) return states;
      for (const [uid, state] of Object.entries(value)) {
        if (!isMap(state)) continue;
        const until = state.invitedUntil;
        states.set(uid, {
          disabled: state.disabled === true,
          invitedUntil: typeof until === "number" && Number.isFinite(until) ? until : null,
        });
      }
      return states;
    }),
    // The page still lists the members when their states cannot be read.
    catchError(() => of(new Map<string, MemberState>())),
  );
}

export function members(
  people: Observable<Result<Person[]>>,
  states: Observable<ReadonlyMap<string, MemberState>>,
): Observable<Result<Member[]>> {
  return combineLatest([people, states]).pipe(
    map(([result, byUid]) =>
      result.ok
        ? {
            ok: true as const,
            value: result.value.map((p) => ({ ...p, state: byUid.get(p.uid) ?? kNoState })),
          }
        : result,
    ),
  );
}

/** The members whose name holds the words of `query`, compared as the app's search compares. */
export function findMembers(list: readonly Member[], query: string): Member[] {
  return query.trim() === "" ? [...list] : list.filter((m) => matches(m.name, query));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
