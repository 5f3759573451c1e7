import { describe, expect, it } from "vitest";
import { editedFileUses, filesOf } from "../services/file_uses";

const editor = { uid: "u1", businessId: "b1", firstName: null, lastName: null };
const address = (origin: string, path: string) =>
  `${origin}/v0/b/demo.appspot.com/o/${encodeURIComponent(path)}?alt=media&amp;token=t`;

describe("the files a body refers to", () => {
  it.each([
    {
      name: "an image and an attachment, on the local backend and the hosted service",
      html:
        `<img src="${address("http://127.0.0.1:8080", "businesses/b1/-Na/βάρδιες.jpg")}" alt="">` +
        `<a href="${address("https://firebasestorage.googleapis.com", "businesses/b1/-Nb/Πρόγραμμα.pdf")}" data-attachment="">Πρόγραμμα.pdf</a>`,
      files: [
        { id: "-Na", path: "businesses/b1/-Na/βάρδιες.jpg", name: "βάρδιες.jpg" },
        { id: "-Nb", path: "businesses/b1/-Nb/Πρόγραμμα.pdf", name: "Πρόγραμμα.pdf" },
      ],
    },
    {
      name: "one file twice, and an address in the text, not in an element",
      html: `<p>${address("http://h", "businesses/b1/-Na/a.png")}</p><img src="${address("http://h", "businesses/b1/-Na/a.png")}">`,
      files: [{ id: "-Na", path: "businesses/b1/-Na/a.png", name: "a.png" }],
    },
    {
      name: "files of another business, outside any file's folder, deeper, and ill-escaped",
      html:
        `<img src="${address("http://h", "businesses/b2/-Na/a.png")}">` +
        `<img src="${address("http://h", "businesses/b1/a.png")}">` +
        `<img src="${address("http://h", "businesses/b1/-Na/x/a.png")}">` +
        `<img src="${address("http://h", "businesses/b1/a.b/a.png")}">` +
        '<img src="http://h/v0/b/demo.appspot.com/o/businesses%2Fb1%2F%E0%A4%A%2Fa.png">',
      files: [],
    },
  ])("$name", ({ html, files }) => {
    expect(filesOf(html, "b1")).toEqual(files);
  });

  it("lets an edit set the new body's files and let go only of those it no longer refers to", () => {
    const img = (id: string) => `<img src="${address("http://h", `businesses/b1/${id}/a.png`)}">`;
    expect(editedFileUses(editor, "p1", img("-Nb") + img("-Nc"), img("-Na") + img("-Nb"))).toEqual({
      "file-uses/b1/-Na/p1": null,
      "file-uses/b1/-Nb/p1": true,
      "file-uses/b1/-Nc/p1": true,
    });
    // The old body not known: nothing let go.
    expect(editedFileUses(editor, "p1", img("-Nb"), null)).toEqual({ "file-uses/b1/-Nb/p1": true });
  });
});
