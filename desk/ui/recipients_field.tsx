import { useEffect, useId, useState } from "react";
import type { Person } from "../services/desk_reads";
import { matches } from "../services/fold";
import { membersOfGroups, type Group } from "../services/groups";
import type { Addressees } from "../services/post_records";
import { CheckList } from "./check_list";

/**
 * "Αποδέκτες": the whole business, groups of it, or chosen people, found by name whatever the
 * accents or case. A choice of groups follows their members as they change, so that a post goes
 * to those in the groups when it is published.
 */
export function RecipientsField({
  people,
  groups: loaded,
  value,
  onChange,
}: {
  people: readonly Person[];
  /** Undefined until they are read. */
  groups?: readonly Group[] | undefined;
  value: Addressees;
  onChange(next: Addressees): void;
}) {
  const [query, setQuery] = useState("");
  const groups = loaded ?? [];
  const name = useId();
  const searchId = useId();
  const byGroups = value.kind === "people" && value.groups !== undefined;
  const chosenGroups = new Set(byGroups ? value.groups!.map((g) => g.id) : []);
  const chosen = new Set(value.kind === "people" && !byGroups ? value.uids : []);
  type ByGroups = Extract<Addressees, { kind: "people" }>;
  const toGroups = (ids: ReadonlySet<string>): ByGroups => ({
    kind: "people",
    uids: membersOfGroups([...ids], groups, people),
    groups: groups.filter((g) => ids.has(g.id)).map((g) => ({ id: g.id, name: g.name })),
  });
  const resolved = byGroups && loaded !== undefined ? toGroups(chosenGroups) : null;
  const stale =
    resolved !== null &&
    value.kind === "people" &&
    (resolved.uids.join() !== value.uids.join() ||
      (resolved.groups ?? []).map((g) => `${g.id}:${g.name}`).join() !==
        (value.groups ?? []).map((g) => `${g.id}:${g.name}`).join());
  useEffect(() => {
    if (stale) onChange(resolved!);
  });
  const toggleGroup = (id: string, on: boolean) => {
    const next = new Set(chosenGroups);
    if (on) next.add(id);
    else next.delete(id);
    onChange(toGroups(next));
  };
  const shown = people.filter((p) => matches(p.name, query));
  const toggle = (uid: string, on: boolean) => {
    const next = new Set(chosen);
    if (on) next.add(uid);
    else next.delete(uid);
    onChange({ kind: "people", uids: people.map((p) => p.uid).filter((u) => next.has(u)) });
  };
  return (
    <fieldset className="field recipients">
      <legend>Αποδέκτες</legend>
      <label className="check">
        <input
          type="radio"
          name={name}
          checked={value.kind === "all"}
          onChange={() => onChange({ kind: "all" })}
        />
        Όλοι
      </label>
      <label className="check">
        <input
          type="radio"
          name={name}
          checked={value.kind === "people" && !byGroups}
          onChange={() => onChange({ kind: "people", uids: [...chosen] })}
        />
        Επιλεγμένα άτομα
      </label>
      <label className="check">
        <input type="radio" name={name} checked={byGroups} onChange={() => onChange(toGroups(new Set()))} />
        Ομάδες
      </label>
      {byGroups && (
        <div className="people">
          <p className="hint">
            {groups.length === 0
              ? "Δεν υπάρχουν ομάδες ακόμη: δημιουργήστε τες στις «Ομάδες»."
              : `Επιλέχθηκαν ${chosenGroups.size} ομάδες, ${value.kind === "people" ? value.uids.length : 0} μέλη`}
          </p>
          <CheckList
            label="Ομάδες"
            items={groups.map((g) => ({ id: g.id, text: `${g.name} (${g.members.length})` }))}
            checked={chosenGroups}
            onToggle={toggleGroup}
          />
        </div>
      )}
      {value.kind === "people" && !byGroups && (
        <div className="people">
          <label htmlFor={searchId}>Αναζήτηση προσώπου</label>
          <input
            id={searchId}
            type="search"
            value={query}
            onChange={(e) => setQuery(e.currentTarget.value)}
          />
          <p className="hint">Επιλέχθηκαν {chosen.size}</p>
          <CheckList
            label="Πρόσωπα"
            items={shown.map((p) => ({ id: p.uid, text: p.name }))}
            checked={chosen}
            onToggle={toggle}
          />
        </div>
      )}
    </fieldset>
  );
}
