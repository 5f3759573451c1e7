// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { kGroupIconPath, kPersonIconPath } from "../ui/icons";
import { drawRowContent, type RowContent } from "./post_summary_content";

const contents: Record<string, RowContent> = {
  "unread general": { seen: false, title: "Βάρδιες", age: "3 ώρες πριν", personal: false },
  "read personal, no time": { seen: true, title: "<b>Προσωπικό</b>", age: null, personal: true },
  "read general": { seen: true, title: "Νέα", age: "1 λεπτό πριν", personal: false },
  "unread personal": { seen: false, title: "Άλλο", age: "2 ημέρες πριν", personal: true },
};

function drawn(...steps: RowContent[]): HTMLButtonElement {
  const button = document.createElement("button");
  for (const content of steps) drawRowContent(button, content);
  return button;
}

describe("a post row's content", () => {
  it("shows the dot only while unread, the title as text, the age when known, and the post's kind", () => {
    const unread = drawn(contents["unread personal"]!);
    expect([...unread.children].map((e) => e.getAttribute("class"))).toEqual([
      "unread-dot",
      "post-summary-text",
      "post-summary-kind",
      "visually-hidden",
    ]);
    expect(unread.querySelector(".post-summary-title")!.textContent).toBe("Άλλο");
    expect(unread.querySelector(".post-summary-age")!.textContent).toBe("2 ημέρες πριν");
    expect(unread.querySelector("path")!.getAttribute("d")).toBe(kPersonIconPath);
    expect(unread.textContent).toContain("Μη αναγνωσμένο: ");
    expect(unread.lastElementChild!.textContent).toBe("Ατομική ανάρτηση");

    const read = drawn(contents["read personal, no time"]!);
    expect(read.querySelector(".unread-dot")).toBeNull();
    expect(read.querySelector(".post-summary-age")).toBeNull();
    // A title is never markup.
    expect(read.querySelector("b")).toBeNull();
    expect(read.querySelector(".post-summary-title")!.textContent).toBe("<b>Προσωπικό</b>");

    const general = drawn(contents["read general"]!);
    expect(general.querySelector("path")!.getAttribute("d")).toBe(kGroupIconPath);
    expect(general.lastElementChild!.textContent).toBe("Γενική ανάρτηση");
  });

  // A row kept by place shows one post after another: each must look as if drawn for it alone.
  const pairs = Object.keys(contents).flatMap((from) => Object.keys(contents).map((to) => [from, to]));
  it.each(pairs)("brought from %s to %s in place, as drawn afresh", (from, to) => {
    const button = drawn(contents[from]!, contents[to]!);
    expect(button.innerHTML).toBe(drawn(contents[to]!).innerHTML);
    // And back again: nothing of the step between stays.
    drawRowContent(button, contents[from]!);
    expect(button.innerHTML).toBe(drawn(contents[from]!).innerHTML);
  });
});
