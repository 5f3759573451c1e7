import { describe, expect, it } from "vitest";
import { Category } from "./PostsState";
import { PostSummary } from "./post";
import { foldForSearch, searchIndex, searchPosts } from "./post_search";

const categories = [
  new Category({ id: "hr", name: "Ανθρώπινο Δυναμικό", order: "1" }),
  new Category({ id: "it", name: "Πληροφορική", order: "2" }),
];

// Newest first, as the lists come.
const posts = [
  ["ergasia", "Ωράριο εργασίας Αυγούστου", "hr"],
  ["aeraki", "Νέο κλιματιστικό: ΑΕΡΑΚΙ ΠΑΝΤΟΥ", "it"],
  ["proslipseis", "Προσλήψεις για τη Θεσσαλονίκη", "hr"],
  ["ypaithrio", "Εκδήλωση στον υπαίθριο χώρο", "it"],
  ["diaitites", "Διαιτητής αγώνα ποδοσφαίρου", "hr"],
  ["cafe", "Café opening at Kifisias", "it"],
  ["vpn", "VPN and e-mail", "it"],
  ["untitled", null, null],
].map(([id, title, categoryId], i) => new PostSummary({ id, title, categoryId, createdAt: 1000 - i }));

const index = searchIndex(posts, categories);
const ids = (query: string) => searchPosts(index, query).map((p) => p.id);

describe("finding posts by what is typed", () => {
  it.each([
    { query: "εργασίας", found: ["ergasia"] },
    { query: "εργασιας", found: ["ergasia"] },
    { query: "ΕΡΓΑΣΙΑΣ", found: ["ergasia"] },
    { query: "Εργασία", found: ["ergasia"] },
    { query: "εργασίες", found: [] },
    { query: "εργασια", found: ["ergasia"] },
    { query: "ωραριο", found: ["ergasia"] },
    { query: "αεράκι", found: ["aeraki"] },
    { query: "κλιματιστικο παντου", found: ["aeraki"] },
    { query: "υπαιθριο", found: ["ypaithrio"] },
    { query: "ΥΠΑΪΘΡΙΟ", found: ["ypaithrio"] },
    { query: "υπαΐθριο", found: ["ypaithrio"] },
    { query: "διαιτητης", found: ["diaitites"] },
    { query: "προσληψεις θεσσαλονικη", found: ["proslipseis"] },
    { query: "θεσσαλονικη προσληψεις", found: ["proslipseis"] },
    { query: "προσληψεις αθηνα", found: [] },
    { query: "δυναμικο", found: ["ergasia", "proslipseis", "diaitites"] },
    { query: "πληροφορικη εκδηλωση", found: ["ypaithrio"] },
    { query: "cafe", found: ["cafe"] },
    { query: "CAFÉ kifisias", found: ["cafe"] },
    { query: "vpn", found: ["vpn"] },
    { query: "e-mail", found: ["vpn"] },
    { query: "  vpn   ", found: ["vpn"] },
    { query: "", found: [] },
    { query: "   ", found: [] },
    { query: "ξ", found: [] },
  ])("$query finds $found", ({ query, found }) => {
    expect(ids(query)).toEqual(found);
  });

  it("matches a word in the title and one in the category name, but not one across the two", () => {
    expect(ids("εργασιας δυναμικο")).toEqual(["ergasia"]);
    expect(ids("αυγουστουανθρωπινο")).toEqual([]);
  });

  it.each([
    ["ά έ ή ί ό ύ ώ", "α ε η ι ο υ ω"],
    ["ϊ ϋ ΐ ΰ", "ι υ ι υ"],
    ["ΆΈΉΊΌΎΏ", "αεηιουω"],
    ["ΟΔΟΣ οδός", "οδοσ οδοσ"],
    ["Ça Über naïve", "ca uber naive"],
  ])("%s folds to %s", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
