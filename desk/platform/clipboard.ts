// The browser's clipboard, for a text the editor hands on (an activation link).

/** Copies `text`; false where the browser refuses (no permission, a page not in focus). */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
