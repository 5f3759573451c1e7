// Drafts read back from the database or from the browser's copy: whatever a record or the stored
// text holds, a reader gets drafts or nothing, never an error or an id that leaves its path.
import { describe, expect, it } from "vitest";
import { draftFromRecord, draftList, draftRecord, isBlank, kBlankDraft } from "../services/draft_records";
import { LocalDrafts } from "../services/local_drafts";

const draft = {
  ...kBlankDraft,
  title: "Τίτλος",
  html: "<p>x</p>",
  to: { kind: "people" as const, uids: ["u1"] },
  waiting: { postId: "p1", requestId: null },
};

describe("a stored draft", () => {
  it("reads back as written, timed by the server", () => {
    const entry = draftFromRecord("d1", draftRecord(draft, "r1", 5));
    expect(entry).toEqual({ id: "d1", draft, savedAt: 5, rev: "r1", onlyHere: false });
  });

  it.each<[string, unknown]>([
    ["not a record", "x"],
    ["a list", [1, 2]],
    ["an addressee that is a path", { to: "people", userUids: { "a/b": true } }],
    ["a waiting post id that is a path", { waiting: { postId: "../x" } }],
  ])("is no draft when %s", (_name, value) => {
    expect(draftFromRecord("d1", value)).toBeNull();
  });

  it("is listed latest first, past the records that are none", () => {
    const list = draftList({
      old: draftRecord(draft, "r1", 1),
      bad: 7,
      new: draftRecord(draft, "r2", 9),
      "a/b": draftRecord(draft, "r3", 5),
    });
    expect(list.map((e) => e.id)).toEqual(["new", "old"]);
  });

  it.each<[string, string, boolean]>([
    ["an empty form", "", true],
    ["an empty paragraph", "<p></p><p>&nbsp; </p>", true],
    ["an image alone", '<p><img src="https://x/y.png"></p>', false],
    ["a word", "<p>λέξη</p>", false],
  ])("holds no text in %s: %s", (_name, html, blank) => {
    expect(isBlank({ ...kBlankDraft, html })).toBe(blank);
  });
});

describe("the browser's copy", () => {
  const store = () => {
    const map = new Map<string, string>();
    return {
      map,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
  };

  it("is dropped only for the save the database confirmed, not a later change", () => {
    const s = store();
    const local = new LocalDrafts(s, "u1");
    local.put({ id: "d1", draft, rev: "r2", base: "r1", changedAt: 3 });
    local.confirmSaved("d1", "r1");
    expect(local.get("d1")).toMatchObject({ rev: "r2", base: "r1", draft });
    local.confirmSaved("d1", "r2");
    expect(local.all()).toEqual([]);
    expect(s.map.size).toBe(0);
  });

  it.each([
    ["not JSON", "{"],
    ["not a map", "3"],
    ["entries without a save", '{"d1":{"draft":{}}}'],
  ])("reads as none when the stored text is %s", (_name, text) => {
    const s = store();
    s.setItem("tirena-desk-drafts/u1", text);
    expect(new LocalDrafts(s, "u1").all()).toEqual([]);
  });

  it("keeps each editor's apart", () => {
    const s = store();
    new LocalDrafts(s, "u1").put({ id: "d1", draft, rev: "r1", base: null, changedAt: 1 });
    expect(new LocalDrafts(s, "u2").all()).toEqual([]);
  });
});
