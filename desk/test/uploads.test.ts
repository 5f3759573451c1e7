import { describe, expect, it } from "vitest";
import { contentTypeOf, kMaxUploadBytes, storedName, uploadPath, uploadProblem } from "../services/uploads";

describe("files the desk uploads", () => {
  it.each([
    ["Βάρδιες Ιανουαρίου.pdf", "Βάρδιες-Ιανουαρίου.pdf"],
    ["../../etc/passwd", "etc-passwd"],
    ["a/b\\c.docx", "a-b-c.docx"],
    ["..", "file"],
    ["   ", "file"],
    ["\u0000\u001f.png", "png"],
    [`${"α".repeat(150)}.xlsx`, `${"α".repeat(95)}.xlsx`],
  ])("stores %j under the name %j", (name, stored) => {
    expect(storedName(name)).toBe(stored);
  });

  it("puts a file in a folder of its own under the business, and refuses ids that are no path segment", () => {
    const editor = { uid: "u1", businessId: "b1", firstName: null, lastName: null };
    expect(uploadPath(editor, "-Nk1", "Πρόγραμμα.pdf")).toBe("businesses/b1/-Nk1/Πρόγραμμα.pdf");
    expect(() => uploadPath({ ...editor, businessId: "a/b" }, "-Nk1", "x.pdf")).toThrow();
    expect(() => uploadPath(editor, "..", "x.pdf")).toThrow();
  });

  it.each([
    { kind: "image", name: "a.jpg", type: "image/jpeg", size: 10, problem: null },
    { kind: "image", name: "a.svg", type: "image/svg+xml", size: 10, problem: /δεν είναι εικόνα/ },
    { kind: "image", name: "a.png", type: "image/png", size: kMaxUploadBytes + 1, problem: /20 MB/ },
    { kind: "document", name: "a.pdf", type: "application/pdf", size: kMaxUploadBytes, problem: null },
    // A type the browser left empty is known by the ending.
    { kind: "document", name: "Πίνακας.XLSX", type: "", size: 10, problem: null },
    {
      kind: "document",
      name: "run.exe",
      type: "application/x-msdownload",
      size: 10,
      problem: /δεν είναι PDF/,
    },
    { kind: "document", name: "page.html", type: "text/html", size: 10, problem: /δεν είναι PDF/ },
    { kind: "document", name: "noending", type: "", size: 10, problem: /δεν είναι PDF/ },
  ] as const)("$kind $name ($type, $size bytes): $problem", ({ kind, name, type, size, problem }) => {
    const found = uploadProblem(kind, { name, type, size });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it("takes the browser's content type, else the ending's", () => {
    expect(contentTypeOf({ name: "a.docx", type: "" })).toBe(
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    );
    expect(contentTypeOf({ name: "a.pdf", type: "Application/PDF" })).toBe("application/pdf");
  });
});
