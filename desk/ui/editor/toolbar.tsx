import { useState, type KeyboardEvent } from "react";

export interface Tool {
  /** What a reader and a test hear. */
  label: string;
  /** The short sign that shows. */
  sign: string;
  run(): void;
  /** A mark or block that is on at the cursor (a toggle); undefined for an action. */
  active?: boolean;
  /** Shown as unavailable but still reached by the arrow keys, which then say why nothing happens. */
  unavailable?: boolean;
  /** As `aria-keyshortcuts` names it, e.g. "Control+B". */
  shortcut?: string;
}

const kMoves: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * The editor's buttons as one stop of the Tab order: Tab reaches the button last used, the arrow
 * keys (and Home, End) move among them, and Tab goes on past them.
 */
export function Toolbar({ label, tools, ready }: { label: string; tools: readonly Tool[]; ready: boolean }) {
  const [current, setCurrent] = useState(0);
  const at = Math.min(current, tools.length - 1);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = kMoves[event.key];
    if (!move || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const next = move(at, tools.length);
    setCurrent(next);
    event.currentTarget.querySelectorAll<HTMLButtonElement>("button.tool")[next]?.focus();
  };

  return (
    <div className="toolbar" role="toolbar" aria-label={label} onKeyDown={onKeyDown}>
      {tools.map((tool, i) => (
        <button
          key={tool.label}
          type="button"
          className="tool"
          tabIndex={i === at ? 0 : -1}
          {...(tool.active !== undefined ? { "aria-pressed": tool.active } : {})}
          aria-disabled={tool.unavailable || !ready ? true : undefined}
          title={tool.shortcut ? `${tool.label} (${tool.shortcut})` : tool.label}
          {...(tool.shortcut ? { "aria-keyshortcuts": tool.shortcut } : {})}
          // The editor keeps its selection (and focus) while a button is pressed with the mouse.
          onMouseDown={(e) => e.preventDefault()}
          onFocus={() => setCurrent(i)}
          onClick={() => {
            if (ready && !tool.unavailable) tool.run();
          }}
        >
          <span aria-hidden="true">{tool.sign}</span>
          <span className="visually-hidden">{tool.label}</span>
        </button>
      ))}
    </div>
  );
}
