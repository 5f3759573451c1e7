import { useId, useState, type FormEvent } from "react";

/**
 * The one-field form that adds a named thing (a category, a group). The button stays off while the
 * field is blank, so a blank name is never checked; `problem` says what is wrong with any other.
 */
export function AddNameForm({
  label,
  button,
  problem,
  onAdd,
}: {
  label: string;
  button: string;
  problem(name: string): string | null;
  onAdd(name: string): void;
}) {
  const [name, setName] = useState("");
  const [nameError, setNameError] = useState<string | null>(null);
  const fieldId = useId();
  const errorId = useId();

  const add = (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === "") return;
    const why = problem(name);
    setNameError(why);
    if (why !== null) return;
    onAdd(name);
    setName("");
  };

  return (
    <form className="add-category" onSubmit={add} noValidate>
      <label htmlFor={fieldId}>{label}</label>
      <input
        id={fieldId}
        type="text"
        value={name}
        onChange={(e) => {
          setName(e.currentTarget.value);
          setNameError(null);
        }}
        aria-invalid={nameError !== null}
        aria-describedby={nameError !== null ? errorId : undefined}
      />
      <button type="submit" className="primary" disabled={name.trim() === ""}>
        {button}
      </button>
      {nameError !== null && (
        <p id={errorId} className="field-error" role="alert">
          {nameError}
        </p>
      )}
    </form>
  );
}
