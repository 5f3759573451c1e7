import { useId, useState, type FormEvent, type RefObject } from "react";
import { useStream } from "../../src/ui/use_stream";
import type { DeskData } from "../services/desk_data";
import {
  activationLink,
  createMember,
  removeMember,
  renewActivation,
  setMemberDisabled,
  setMemberRole,
  type Activation,
  type MemberRole,
} from "../services/member_calls";
import { groups } from "../services/groups";
import { findMembers, members, memberStates, type Member } from "../services/members";
import { ActivationPanel } from "./activation_panel";
import { ConfirmDialog } from "./confirm_dialog";
import { ImportPanel } from "./import_panel";

const kRoleNames: Record<string, string> = { member: "Μέλος", editor: "Συντάκτης" };
export const roleName = (role: string | null) => (role === null ? "—" : (kRoleNames[role] ?? role));

/** What a refused call tells the editor. */
export function callFailure(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  switch (code) {
    case "functions/already-exists":
      return "Υπάρχει ήδη λογαριασμός με αυτό το email.";
    case "functions/invalid-argument":
      return "Τα στοιχεία δεν είναι έγκυρα.";
    case "functions/permission-denied":
      return "Δεν έχετε δικαίωμα για αυτή την ενέργεια.";
    case "functions/unauthenticated":
      return "Συνδεθείτε ξανά.";
    default:
      return "Η ενέργεια απέτυχε. Δοκιμάστε ξανά.";
  }
}

function stateText(member: Member, now: number): string {
  if (member.state.disabled) return "Απενεργοποιημένος λογαριασμός";
  const until = member.state.invitedUntil;
  if (until === null) return "Ενεργός";
  return until > now ? "Αναμένει ενεργοποίηση" : "Ο σύνδεσμος ενεργοποίησης έληξε";
}

/** "Μέλη": the business's members, found by name, with their role and state; new ones added here. */
export function MembersPage({
  data,
  headingRef,
}: {
  data: DeskData;
  headingRef: RefObject<HTMLHeadingElement | null>;
}) {
  const listed = useStream(() => members(data.people, memberStates(data.editor)), [data]);
  const groupList = useStream(() => groups(data.editor), [data]);
  const [query, setQuery] = useState("");
  const [adding, setAdding] = useState(false);
  const [importing, setImporting] = useState(false);
  const [link, setLink] = useState<{ name: string; activation: Activation } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [removing, setRemoving] = useState<Member | null>(null);
  const searchId = useId();
  const all = listed.value?.ok ? listed.value.value : [];
  const shown = findMembers(all, query);
  const now = Date.now();
  const groupsOf = new Map<string, string[]>();
  for (const group of groupList.value ?? [])
    for (const uid of group.members) groupsOf.set(uid, [...(groupsOf.get(uid) ?? []), group.name]);

  const run = async (work: () => Promise<unknown>) => {
    try {
      await work();
      setFailure(null);
    } catch (e) {
      setFailure(callFailure(e));
    }
  };

  return (
    <section className="page members-page">
      <h1 ref={headingRef} tabIndex={-1}>
        Μέλη
      </h1>
      <div className="members-tools">
        <div className="field">
          <label htmlFor={searchId}>Αναζήτηση με όνομα</label>
          <input
            id={searchId}
            type="search"
            value={query}
            onChange={(e) => setQuery(e.currentTarget.value)}
          />
        </div>
        <button type="button" className="primary" aria-expanded={adding} onClick={() => setAdding(!adding)}>
          Νέο μέλος
        </button>
        <button type="button" aria-expanded={importing} onClick={() => setImporting(!importing)}>
          Εισαγωγή από αρχείο
        </button>
      </div>
      {importing && <ImportPanel onClose={() => setImporting(false)} />}
      {adding && (
        <NewMemberForm
          onCreated={(name, activation) => {
            setAdding(false);
            setLink({ name, activation });
          }}
          onCancel={() => setAdding(false)}
        />
      )}
      {link !== null && (
        <ActivationPanel
          name={link.name}
          link={activationLink(location.origin, link.activation)}
          expiresAt={link.activation.expiresAt}
          onClose={() => setLink(null)}
        />
      )}
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      {listed.hasValue && (
        <p className="hint" aria-live="polite">
          {query.trim() === "" ? `${all.length} μέλη` : `${shown.length} από ${all.length} μέλη`}
        </p>
      )}
      <ul className="members">
        {shown.map((member) => {
          const self = member.uid === data.editor.uid;
          return (
            <li key={member.uid} className="member-card">
              <p className="member-name">{member.name}</p>
              <p className="member-meta">
                {roleName(member.role)} · {stateText(member, now)}
              </p>
              {groupsOf.has(member.uid) && (
                <p className="member-meta">Ομάδες: {groupsOf.get(member.uid)!.join(", ")}</p>
              )}
              {!self && (
                <div className="row-actions">
                  <label className="role-choice">
                    <span className="visually-hidden">Ρόλος του μέλους {member.name}</span>
                    <select
                      value={member.role === "editor" ? "editor" : "member"}
                      onChange={(e) =>
                        void run(() => setMemberRole(member.uid, e.currentTarget.value as MemberRole))
                      }
                    >
                      <option value="member">Μέλος</option>
                      <option value="editor">Συντάκτης</option>
                    </select>
                  </label>
                  <button
                    type="button"
                    onClick={() => void run(() => setMemberDisabled(member.uid, !member.state.disabled))}
                  >
                    {member.state.disabled ? "Ενεργοποίηση" : "Απενεργοποίηση"}
                  </button>
                  {member.state.invitedUntil !== null && (
                    <button
                      type="button"
                      onClick={() =>
                        void run(async () => {
                          const { activation } = await renewActivation(member.uid);
                          setLink({ name: member.name, activation });
                        })
                      }
                    >
                      Νέος σύνδεσμος ενεργοποίησης
                    </button>
                  )}
                  <button type="button" className="danger" onClick={() => setRemoving(member)}>
                    Αφαίρεση
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
      {removing !== null && (
        <ConfirmDialog
          question={`Αφαίρεση του μέλους «${removing.name}»; Ο λογαριασμός και τα στοιχεία του διαγράφονται.`}
          confirm="Αφαίρεση μέλους"
          onConfirm={() => {
            const uid = removing.uid;
            setRemoving(null);
            void run(() => removeMember(uid));
          }}
          onCancel={() => setRemoving(null)}
        />
      )}
    </section>
  );
}

function NewMemberForm({
  onCreated,
  onCancel,
}: {
  onCreated(name: string, activation: Activation): void;
  onCancel(): void;
}) {
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [email, setEmail] = useState("");
  const [role, setRole] = useState<MemberRole>("member");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const titleId = useId();
  const roleId = useId();
  const ready = firstName.trim() !== "" && lastName.trim() !== "" && email.trim() !== "";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready || busy) return;
    setBusy(true);
    try {
      const { activation } = await createMember({ firstName, lastName, email, role });
      onCreated(`${firstName.trim()} ${lastName.trim()}`, activation);
    } catch (e) {
      setFailure(callFailure(e));
      setBusy(false);
    }
  };

  return (
    <form className="new-member" aria-labelledby={titleId} onSubmit={(e) => void submit(e)} noValidate>
      <h2 id={titleId}>Νέο μέλος</h2>
      <PlainField label="Όνομα" type="text" value={firstName} onChange={setFirstName} />
      <PlainField label="Επώνυμο" type="text" value={lastName} onChange={setLastName} />
      <PlainField label="Email" type="email" value={email} onChange={setEmail} />
      <div className="field">
        <label htmlFor={roleId}>Ρόλος</label>
        <select id={roleId} value={role} onChange={(e) => setRole(e.currentTarget.value as MemberRole)}>
          <option value="member">Μέλος</option>
          <option value="editor">Συντάκτης</option>
        </select>
      </div>
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      <div className="actions">
        <button type="submit" className="primary" disabled={!ready || busy}>
          Δημιουργία μέλους
        </button>
        <button type="button" onClick={onCancel}>
          Άκυρο
        </button>
      </div>
    </form>
  );
}

/** A labelled field the browser does not fill in from what it remembers. */
function PlainField({
  label,
  type,
  value,
  onChange,
}: {
  label: string;
  type: "text" | "email";
  value: string;
  onChange(next: string): void;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
    </div>
  );
}
