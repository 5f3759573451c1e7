// "Εισαγωγή από αρχείο": a CSV of members (first name, last name, e-mail, group) read, checked
// row by row, and imported in batches through the members' calls.
import Papa from "papaparse";
import { kCheckBatch, kImportBatch } from "../../functions/src/member_limits";
import { foldForSearch } from "../../src/models/post_search";
import {
  activationLink,
  checkMembers,
  importMembers,
  type ImportOutcome,
  type ImportRow,
} from "./member_calls";

export type RowProblem = "bad-email" | "no-name" | "duplicate" | "other-business" | "member";

export interface PreviewRow extends ImportRow {
  /** The row's line in the file, from 1. */
  line: number;
  problem: RowProblem | null;
}

export const kProblemTexts: Record<RowProblem, string> = {
  "bad-email": "Μη έγκυρο email",
  "no-name": "Λείπει όνομα ή επώνυμο",
  duplicate: "Διπλή εγγραφή στο αρχείο",
  "other-business": "Μέλος άλλης επιχείρησης",
  member: "Ήδη μέλος",
};

const kEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const kMaxRows = 20_000;

/** Which column holds what, from a header row's names, or in the order first, last, e-mail, group. */
function columnsOf(first: readonly string[]): { header: boolean; at: [number, number, number, number] } {
  const names = first.map((cell) => foldForSearch(cell).replace(/[\s_-]+/g, ""));
  const find = (...words: string[]) => names.findIndex((n) => words.some((w) => n === w || n.includes(w)));
  const email = find("email", "mail", "ηλεκτρονικ");
  if (email < 0) return { header: false, at: [0, 1, 2, 3] };
  return {
    header: true,
    at: [
      find("firstname", "ονομα", "first"),
      find("lastname", "επωνυμο", "last", "surname"),
      email,
      find("group", "ομαδα"),
    ],
  };
}

/** The file's rows, each with the first problem it has that this device can see. */
export function readRows(text: string): PreviewRow[] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), { skipEmptyLines: "greedy" });
  const table = parsed.data.slice(0, kMaxRows + 1);
  if (table.length === 0) return [];
  const { header, at } = columnsOf(table[0]!);
  const cell = (row: readonly string[], i: number) => (i < 0 ? "" : (row[i] ?? "").trim());
  const seen = new Set<string>();
  return table.slice(header ? 1 : 0).map((row, i) => {
    const entry = {
      line: i + (header ? 2 : 1),
      firstName: cell(row, at[0]),
      lastName: cell(row, at[1]),
      email: cell(row, at[2]).toLowerCase(),
      group: cell(row, at[3]),
    };
    let problem: RowProblem | null = null;
    if (!kEmail.test(entry.email) || entry.email.length > 254) problem = "bad-email";
    else if (entry.firstName === "" || entry.lastName === "") problem = "no-name";
    else if (seen.has(entry.email)) problem = "duplicate";
    if (problem !== "bad-email") seen.add(entry.email);
    return { ...entry, problem };
  });
}

/** What the server knows: rows whose address is another business's member's, or already one here. */
export async function checkRows(rows: readonly PreviewRow[]): Promise<PreviewRow[]> {
  const open = rows.filter((r) => r.problem === null);
  const standing = new Map<string, string>();
  for (let i = 0; i < open.length; i += kCheckBatch) {
    const batch = open.slice(i, i + kCheckBatch).map((r) => r.email);
    const { standings } = await checkMembers(batch);
    batch.forEach((email, j) => standing.set(email, standings[j] ?? "free"));
  }
  return rows.map((r) => {
    if (r.problem !== null) return r;
    const is = standing.get(r.email);
    if (is === "other-business") return { ...r, problem: "other-business" as const };
    if (is === "member") return { ...r, problem: "member" as const };
    if (is === "invalid") return { ...r, problem: "bad-email" as const };
    return r;
  });
}

export interface ImportProgress {
  done: number;
  of: number;
}

/**
 * Imports the rows without a problem (and those already members, for their groups) in batches,
 * telling the progress after each; resolves with every outcome.
 */
export async function runImport(
  rows: readonly PreviewRow[],
  progress: (p: ImportProgress) => void,
): Promise<ImportOutcome[]> {
  const todo = rows.filter((r) => r.problem === null || (r.problem === "member" && r.group !== ""));
  const outcomes: ImportOutcome[] = [];
  progress({ done: 0, of: todo.length });
  for (let i = 0; i < todo.length; i += kImportBatch) {
    const batch = todo.slice(i, i + kImportBatch).map(({ firstName, lastName, email, group }) => ({
      firstName,
      lastName,
      email,
      group,
    }));
    outcomes.push(...(await importMembers(batch)).outcomes);
    progress({ done: Math.min(i + kImportBatch, todo.length), of: todo.length });
  }
  return outcomes;
}

/** The activation links of the members made, as a CSV file (UTF-8 with its mark, for spreadsheets). */
export function linksFile(
  rows: readonly PreviewRow[],
  outcomes: readonly ImportOutcome[],
  origin: string,
): string {
  // A later row of the same address (a duplicate, refused) does not rename the member made.
  const byEmail = new Map<string, PreviewRow>();
  for (const r of rows) if (!byEmail.has(r.email)) byEmail.set(r.email, r);
  const lines = outcomes.flatMap((o) => {
    if (o.status !== "created") return [];
    const row = byEmail.get(o.email);
    return [[row?.firstName ?? "", row?.lastName ?? "", o.email, activationLink(origin, o.activation)]];
  });
  return `\uFEFF${Papa.unparse({ fields: ["Όνομα", "Επώνυμο", "Email", "Σύνδεσμος ενεργοποίησης"], data: lines })}\r\n`;
}
