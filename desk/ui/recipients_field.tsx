import { useId, useState } from "react";
import type { Person } from "../services/desk_reads";
import { matches } from "../services/fold";
import type { Addressees } from "../services/post_records";

/** "Αποδέκτες": the whole business, or chosen people, found by name whatever the accents or case. */
export function RecipientsField({
  people,
  value,
  onChange,
}: {
  people: readonly Person[];
  value: Addressees;
  onChange(next: Addressees): void;
}) {
  const [query, setQuery] = useState("");
  const name = useId();
  const searchId = useId();
  const chosen = new Set(value.kind === "people" ? value.uids : []);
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
          checked={value.kind === "people"}
          onChange={() => onChange({ kind: "people", uids: [...chosen] })}
        />
        Επιλεγμένα άτομα
      </label>
      {value.kind === "people" && (
        <div className="people">
          <label htmlFor={searchId}>Αναζήτηση προσώπου</label>
          <input
            id={searchId}
            type="search"
            value={query}
            onChange={(e) => setQuery(e.currentTarget.value)}
          />
          <p className="hint">Επιλέχθηκαν {chosen.size}</p>
          <ul className="people-list" aria-label="Πρόσωπα">
            {shown.map((p) => (
              <li key={p.uid}>
                <label className="check">
                  <input
                    type="checkbox"
                    checked={chosen.has(p.uid)}
                    onChange={(e) => toggle(p.uid, e.currentTarget.checked)}
                  />
                  {p.name}
                </label>
              </li>
            ))}
          </ul>
        </div>
      )}
    </fieldset>
  );
}
