/** What the box of a table without a caption is called. */
export const kTableName = "Πίνακας";

/** The class of the box around each of a body's tables. */
export const kTableBoxClass = "post-table-box";

/**
 * Puts each outermost table of `part` in a box of its own that scrolls sideways. A table drawn as
 * a block to make it scroll loses its table layout: its border runs across the whole width with
 * the cells squeezed to one side.
 */
export function boxTables(part: ParentNode): void {
  for (const table of part.querySelectorAll("table")) {
    if (table.parentElement?.closest("table")) continue;
    const box = table.ownerDocument.createElement("div");
    box.className = kTableBoxClass;
    // A box that scrolls must be reachable by the keyboard, and say what it holds when reached.
    box.tabIndex = 0;
    box.setAttribute("role", "region");
    box.setAttribute("aria-label", table.caption?.textContent?.trim() || kTableName);
    table.replaceWith(box);
    box.append(table);
  }
}
