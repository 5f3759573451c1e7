/** Post-like records of a few hundred bytes each until the JSON reaches `bytes`. */
export function bigTree(bytes: number): Record<string, unknown> {
  const posts: Record<string, unknown> = {};
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const post = {
      title: `Ανακοίνωση ${i}`,
      body: `Κείμενο της ανακοίνωσης ${i}. `.repeat(6),
      createdAt: 1_700_000_000_000 + i * 1000,
      categoryId: `c${i % 20}`,
      important: i % 7 === 0,
    };
    posts[`p${i}`] = post;
    size += JSON.stringify(post).length + 10;
  }
  return { posts };
}

/** A record of about 4 KB of JSON, as a busy publisher's posts. */
export function loadRecord(i: number): { i: number; text: string } {
  return { i, text: "κ".repeat(2000) };
}
