// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { attachmentKind, attachmentSize } from "../../models/attachment";
import { drawAttachments } from "./attachments";

describe("an attachment's row", () => {
  it.each([
    ["application/pdf", "PDF"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "Word"],
    ["application/msword", "Word"],
    ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "Excel"],
    ["application/vnd.ms-powerpoint", "PowerPoint"],
    ["application/vnd.oasis.opendocument.text", "ODT"],
    ["TEXT/CSV", "CSV"],
    ["application/x-unknown", "Αρχείο"],
    [null, "Αρχείο"],
  ])("names %s as %s", (type, kind) => {
    expect(attachmentKind(type)).toBe(kind);
  });

  it.each([
    ["0", "0 B"],
    ["1023", "1.023 B"],
    ["1024", "1 KB"],
    ["1536", "1,5 KB"],
    ["150000", "146 KB"],
    [String(20 * 1024 * 1024), "20 MB"],
    ["1572864", "1,5 MB"],
    ["-1", null],
    ["1e3", null],
    ["", null],
    [null, null],
  ])("gives %s bytes as %s", (raw, shown) => {
    expect(attachmentSize(raw)).toBe(shown);
  });

  it("draws the link's kind, name and size, keeping nothing else the author put inside it", () => {
    const holder = document.createElement("div");
    holder.innerHTML =
      '<a href="https://x.example/f.pdf" data-attachment="" data-type="application/pdf" data-size="2048">' +
      "<b>Πρόγραμμα</b>.pdf</a>" +
      '<a href="https://x.example/g" data-attachment="" data-size="many"> </a>' +
      '<a data-attachment="">no address</a>';
    drawAttachments(holder);
    const [first, second, third] = [...holder.querySelectorAll("a")];
    expect(first!.className).toBe("attachment");
    expect(first!.innerHTML).toBe(
      '<span class="attachment-kind">PDF</span><span class="attachment-name">Πρόγραμμα.pdf</span>' +
        '<span class="attachment-size">2 KB</span>',
    );
    expect(first!.getAttribute("href")).toBe("https://x.example/f.pdf");
    expect(second!.textContent).toBe("ΑρχείοΣυνημμένο");
    // A link whose address the sanitiser took away is no row to tap.
    expect(third!.outerHTML).toBe('<a data-attachment="">no address</a>');
  });
});
