import { useId, useState, type FormEvent, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import type { Person } from "../services/desk_reads";
import { matches, sameName } from "../services/fold";
import {
  addGroup,
  groups,
  kGroupNameMax,
  removeGroup,
  renameGroup,
  setInGroup,
  type Group,
} from "../services/groups";
import { AddNameForm } from "./add_name_form";
import { CheckList } from "./check_list";
import { ConfirmDialog } from "./confirm_dialog";
import { useChange } from "./use_change";

export const kGroupExists = "Υπάρχει ήδη ομάδα με αυτό το όνομα.";

function nameProblem(list: readonly Group[], name: string, except?: string): string | null {
  const trimmed = name.trim();
  if (trimmed === "") return "Δώστε όνομα.";
  if (trimmed.length > kGroupNameMax) return `Το όνομα έχει έως ${kGroupNameMax} χαρακτήρες.`;
  if (list.some((g) => g.id !== except && sameName(g.name, trimmed))) return kGroupExists;
  return null;
}

/** "Ομάδες": named groups of the business's members, to address posts to. */
export function GroupsPage({
  data,
  headingRef,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
}) {
  const listed = useStream(() => groups(data.editor), [data]);
  const people = useStream(() => data.people, [data]);
  const { failure, run } = useChange();
  const [removing, setRemoving] = useState<Group | null>(null);
  const list = listed.value ?? [];
  const members = people.value?.ok ? people.value.value : [];

  return (
    <section className="page groups-page">
      <h1 ref={headingRef} tabIndex={-1}>
        Ομάδες
      </h1>
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      <AddNameForm
        label="Νέα ομάδα"
        button="Προσθήκη ομάδας"
        problem={(name) => nameProblem(list, name)}
        onAdd={(name) => void run(addGroup(data.editor, name))}
      />
      {listed.hasValue && list.length === 0 && <p className="hint">Δεν υπάρχουν ομάδες ακόμη.</p>}
      <ul className="members">
        {list.map((group) => (
          <GroupCard
            key={group.id}
            group={group}
            people={members}
            problem={(next) => nameProblem(list, next, group.id)}
            onRename={(next) => void run(renameGroup(data.editor, group.id, next))}
            onToggle={(uid, inside) => void run(setInGroup(data.editor, group.id, uid, inside))}
            onRemove={() => setRemoving(group)}
          />
        ))}
      </ul>
      {removing !== null && (
        <ConfirmDialog
          question={`Διαγραφή της ομάδας «${removing.name}»; Τα μέλη της μένουν στην επιχείρηση.`}
          confirm="Διαγραφή ομάδας"
          onConfirm={() => {
            const id = removing.id;
            setRemoving(null);
            void run(removeGroup(data.editor, id));
          }}
          onCancel={() => setRemoving(null)}
        />
      )}
    </section>
  );
}

function GroupCard({
  group,
  people,
  problem,
  onRename,
  onToggle,
  onRemove,
}: {
  group: Group;
  people: readonly Person[];
  problem(name: string): string | null;
  onRename(name: string): void;
  onToggle(uid: string, inside: boolean): void;
  onRemove(): void;
}) {
  const [draft, setDraft] = useState<string | null>(null);
  const [why, setWhy] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const renameId = useId();
  const searchId = useId();
  const whyId = useId();
  const inside = new Set(group.members);
  // Members who left the business stay in the record until removed; only the business's count.
  const count = people.filter((p) => inside.has(p.uid)).length;
  const shown = people.filter((p) => matches(p.name, query));

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (draft === null) return;
    const next = problem(draft);
    setWhy(next);
    if (next !== null) return;
    onRename(draft);
    setDraft(null);
  };

  return (
    <li className="member-card">
      {draft === null ? (
        <p className="member-name">{group.name}</p>
      ) : (
        <form onSubmit={save} noValidate className="group-rename">
          <label htmlFor={renameId}>Όνομα ομάδας</label>
          <input
            id={renameId}
            type="text"
            value={draft}
            onChange={(e) => setDraft(e.currentTarget.value)}
            aria-invalid={why !== null}
            aria-describedby={why !== null ? whyId : undefined}
          />
          {why !== null && (
            <p id={whyId} className="field-error" role="alert">
              {why}
            </p>
          )}
          <div className="row-actions">
            <button type="submit" className="primary">
              Αποθήκευση
            </button>
            <button type="button" onClick={() => (setDraft(null), setWhy(null))}>
              Άκυρο
            </button>
          </div>
        </form>
      )}
      <p className="member-meta">{count === 1 ? "1 μέλος" : `${count} μέλη`}</p>
      <div className="row-actions">
        <button type="button" aria-expanded={open} onClick={() => setOpen(!open)}>
          Μέλη της ομάδας {group.name}
        </button>
        {draft === null && (
          <button type="button" onClick={() => setDraft(group.name)}>
            Μετονομασία
          </button>
        )}
        <button type="button" className="danger" onClick={onRemove}>
          Διαγραφή
        </button>
      </div>
      {open && (
        <div className="people group-people">
          <label htmlFor={searchId}>Αναζήτηση μέλους</label>
          <input
            id={searchId}
            type="search"
            value={query}
            onChange={(e) => setQuery(e.currentTarget.value)}
          />
          <CheckList
            label={`Μέλη της ομάδας ${group.name}`}
            items={shown.map((p) => ({ id: p.uid, text: p.name }))}
            checked={inside}
            onToggle={onToggle}
          />
        </div>
      )}
    </li>
  );
}
