/** A list of checkboxes, one a line, each ticked when its id is in `checked`. */
export function CheckList({
  label,
  items,
  checked,
  onToggle,
}: {
  label: string;
  items: readonly { id: string; text: string }[];
  checked: ReadonlySet<string>;
  onToggle(id: string, on: boolean): void;
}) {
  return (
    <ul className="people-list" aria-label={label}>
      {items.map((item) => (
        <li key={item.id}>
          <label className="check">
            <input
              type="checkbox"
              checked={checked.has(item.id)}
              onChange={(e) => onToggle(item.id, e.currentTarget.checked)}
            />
            {item.text}
          </label>
        </li>
      ))}
    </ul>
  );
}
