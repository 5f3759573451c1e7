// The app lists categories by their "order" compared as text, so "10" comes before "9". The desk
// writes orders that sort as text in the order it shows: numbers of one width, zero-padded.

/** `count` order texts, each sorting (as text) after the one before it. */
export function orderTexts(count: number): string[] {
  const width = Math.max(2, String(count).length);
  return Array.from({ length: count }, (_, i) => String(i + 1).padStart(width, "0"));
}

/** The keys in the order shown, with the one at `from` moved to `to`. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= items.length || to < 0 || to >= items.length) return [...items];
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item!);
  return next;
}

/** The "order" to write for each category key, so that text order is `keys`' order. */
export function orderUpdates(keys: readonly string[]): Record<string, string> {
  const orders = orderTexts(keys.length);
  return Object.fromEntries(keys.map((key, i) => [`categories/${key}/order`, orders[i]!]));
}
