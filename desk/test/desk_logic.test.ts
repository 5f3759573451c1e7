import { describe, expect, it } from "vitest";
import { checkedAddress, type AddressKind } from "../ui/editor/addresses";
import { moved, orderTexts, orderUpdates } from "../services/category_order";
import { compareText } from "../services/desk_reads";
import { matches } from "../services/fold";
import {
  contentProblem,
  deleteUpdates,
  editUpdates,
  isEmptyBody,
  newPostUpdates,
} from "../services/post_records";
import { foundText, readCount } from "../ui/posts_page";
import { pageOf } from "../services/post_finder";

const editor = { uid: "ed", businessId: "b1", firstName: null, lastName: null };

describe("category orders", () => {
  it.each([1, 9, 10, 12, 99, 100, 150])("%i orders sort as text in the order shown", (n) => {
    const orders = orderTexts(n);
    expect([...orders].sort(compareText)).toEqual(orders);
    expect(new Set(orders).size).toBe(n);
  });

  it("moves a category and writes every order again", () => {
    const keys = moved(["a", "b", "c"], 2, 0);
    expect(keys).toEqual(["c", "a", "b"]);
    expect(orderUpdates(keys)).toEqual({
      "categories/c/order": "01",
      "categories/a/order": "02",
      "categories/b/order": "03",
    });
    expect(moved(["a", "b"], 0, -1)).toEqual(["a", "b"]);
  });
});

describe("finding people by name", () => {
  it.each([
    ["Ελένη Παπαδοπούλου", "ελενη", true],
    ["Ελένη Παπαδοπούλου", "ΠΑΠΑΔΟΠΟΥΛΟΥ", true],
    ["Νίκος Αλεξίου", "νικοσ", true],
    ["Νίκος Αλεξίου", "  αλεξ ", true],
    ["Νίκος Αλεξίου", "ελένη", false],
  ])("%s for %j: %s", (name, query, found) => {
    expect(matches(name, query)).toBe(found);
  });
});

describe("what a publication writes", () => {
  const content = { title: "  Τίτλος ", categoryId: "c1", html: "<p>x</p>" };

  it("writes both records of a general post, and of a personal one for each addressee once", () => {
    const general = newPostUpdates(editor, "p1", { kind: "all" }, content, 5);
    expect(general).toEqual({
      "posts/summaries/b1/p1": { id: "p1", storeId: "b1", title: "Τίτλος", createdAt: 5, categoryId: "c1" },
      "posts/full/b1/p1": {
        id: "p1",
        storeId: "b1",
        title: "Τίτλος",
        createdAt: 5,
        categoryId: "c1",
        data: "<p>x</p>",
      },
    });
    const personal = newPostUpdates(editor, "p1", { kind: "people", uids: ["u1", "u2", "u1"] }, content, 5);
    expect(Object.keys(personal).sort()).toEqual([
      "personal-index/b1/p1",
      "personal-posts/full/u1/p1",
      "personal-posts/full/u2/p1",
      "personal-posts/summaries/u1/p1",
      "personal-posts/summaries/u2/p1",
    ]);
    expect(personal["personal-index/b1/p1"]).toEqual({
      title: "Τίτλος",
      createdAt: 5,
      categoryId: "c1",
      addressees: { u1: true, u2: true },
    });
  });

  it("edits title, category and body only, and deletes both records", () => {
    expect(editUpdates(editor, "p1", { kind: "all" }, content)).toEqual({
      "posts/summaries/b1/p1/title": "Τίτλος",
      "posts/summaries/b1/p1/categoryId": "c1",
      "posts/full/b1/p1/title": "Τίτλος",
      "posts/full/b1/p1/categoryId": "c1",
      "posts/full/b1/p1/data": "<p>x</p>",
    });
    expect(deleteUpdates(editor, "p1", { kind: "people", uids: ["u1"] })).toEqual({
      "personal-posts/summaries/u1/p1": null,
      "personal-posts/full/u1/p1": null,
      "personal-index/b1/p1": null,
      "read-counts/b1/p1": null,
      "readers/b1/p1": null,
      "reminders/b1/p1": null,
      "must-read/b1/p1": null,
      "confirmations/b1/p1": null,
      "confirm-counts/b1/p1": null,
    });
  });

  it.each([
    ["a post id with a slash", () => newPostUpdates(editor, "a/b", { kind: "all" }, content, 1)],
    [
      "an addressee with a dot",
      () => newPostUpdates(editor, "p", { kind: "people", uids: ["a.b"] }, content, 1),
    ],
    [
      "a business that is not one key",
      () => deleteUpdates({ ...editor, businessId: "" }, "p", { kind: "all" }),
    ],
  ])("refuses %s before anything is written", (_name, make) => {
    expect(make).toThrow(/invalid/);
  });

  it.each([
    ["an empty title", { ...content, title: "  " }, { kind: "all" } as const, "Ο τίτλος είναι υποχρεωτικός"],
    ["no category", { ...content, categoryId: "" }, { kind: "all" } as const, "Επιλέξτε κατηγορία"],
    ["nobody chosen", content, { kind: "people", uids: [] } as const, "Επιλέξτε τουλάχιστον έναν αποδέκτη"],
    ["a good post", content, { kind: "all" } as const, null],
    ["a title of 200", { ...content, title: ` ${"α".repeat(200)} ` }, { kind: "all" } as const, null],
    [
      "a title of 201",
      { ...content, title: "α".repeat(201) },
      { kind: "all" } as const,
      "Ο τίτλος έχει έως 200 χαρακτήρες",
    ],
  ])("%s", (_name, c, to, problem) => {
    expect(contentProblem(c, to)).toBe(problem);
  });

  it.each([
    ["", true],
    ["<p></p>", true],
    ["<p> &nbsp; </p><p><br></p>", true],
    ["<p>x</p>", false],
    ['<p><img src="https://example.org/a.png"></p>', false],
    ['<div data-embed><iframe src="https://example.org/"></iframe></div>', false],
    ['<video src="https://example.org/v.mp4"></video>', false],
  ])("the body %j is empty: %s", (html, empty) => {
    expect(isEmptyBody(html)).toBe(empty);
  });
});

describe("addresses given to the editor", () => {
  it.each<[AddressKind, string, string | null]>([
    ["link", "example.org/a", "https://example.org/a"],
    ["link", "mailto:x@example.org", "mailto:x@example.org"],
    ["link", "javascript:alert(1)", null],
    ["image", "https://example.org/a.png", "https://example.org/a.png"],
    ["image", "ftp://example.org/a.png", null],
    ["video", "https://example.org/v.mp4", "https://example.org/v.mp4"],
    ["page", "https://example.org/", "https://example.org/"],
    ["page", "http://example.org/", null],
    ["page", "", null],
  ])("%s %j", (kind, raw, url) => {
    const checked = checkedAddress(kind, raw);
    expect("url" in checked ? checked.url : null).toBe(url);
  });
});

describe("a post's read count", () => {
  const post = (personal: boolean) => ({
    id: "p1",
    title: "T",
    categoryId: "c1",
    createdAt: 1,
    personal,
    addressees: personal ? ["a", "b"] : [],
  });
  it.each([
    [
      "a general post, of the business's counted readers",
      false,
      new Map([["p1", 3]]),
      40,
      { read: 3, of: 40 },
    ],
    ["a general post nobody has read", false, new Map(), 40, { read: 0, of: 40 }],
    ["a personal post, of its addressees", true, new Map([["p1", 1]]), null, { read: 1, of: 2 }],
    ["a general post before its readers are counted", false, new Map([["p1", 3]]), null, null],
    ["any post before the counts are in", true, undefined, 40, null],
  ])("%s", (_name, personal, counts, audience, expected) => {
    expect(readCount(post(personal), counts, audience)).toEqual(expected);
  });
});

describe("paging the posts", () => {
  const posts = Array.from({ length: 5 }, (_, i) => ({
    id: `p${i}`,
    title: `t${i}`,
    categoryId: "c",
    createdAt: i,
    personal: false,
    addressees: [],
  }));
  it.each([
    [0, 0, ["p0", "p1"], 3],
    [2, 2, ["p4"], 3],
    [7, 2, ["p4"], 3],
    [-1, 0, ["p0", "p1"], 3],
  ])("page %i of pages of 2 shows page %i", (asked, page, ids, pages) => {
    const shown = pageOf(posts, asked, 2);
    expect({ page: shown.page, ids: shown.rows.map((p) => p.id), pages: shown.pages }).toEqual({
      page,
      ids,
      pages,
    });
  });

  it("has one empty page for no posts", () => {
    expect(pageOf([], 3, 2)).toEqual({ rows: [], page: 0, pages: 1 });
  });
});

describe("how many posts are shown", () => {
  it.each([
    [55, 55, "55 αναρτήσεις"],
    [1, 1, "1 ανάρτηση"],
    [2, 55, "Βρέθηκαν 2 από 55 αναρτήσεις"],
    [1, 55, "Βρέθηκε 1 από 55 αναρτήσεις"],
    [0, 55, "Βρέθηκαν 0 από 55 αναρτήσεις"],
    [0, 1, "Βρέθηκαν 0 από 1 ανάρτηση"],
  ])("%i of %i: %s", (found, all, text) => {
    expect(foundText(found, all)).toBe(text);
  });
});
