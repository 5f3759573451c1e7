// A file attached to a post body: written by the desk as one link of a fixed shape, drawn by the
// app's renderer as a row with the file's kind, name and size.
//
//   <a href="<download address>" data-attachment="" data-type="application/pdf" data-size="123456">Βάρδιες.pdf</a>

/** The kinds a reader is told, by content type; anything else is a "file". */
const kKinds: readonly [RegExp, string][] = [
  [/^application\/pdf$/, "PDF"],
  [/^application\/(msword|vnd\.openxmlformats-officedocument\.wordprocessingml\..+)$/, "Word"],
  [/^application\/(vnd\.ms-excel|vnd\.openxmlformats-officedocument\.spreadsheetml\..+)$/, "Excel"],
  [
    /^application\/(vnd\.ms-powerpoint|vnd\.openxmlformats-officedocument\.presentationml\..+)$/,
    "PowerPoint",
  ],
  [/^application\/vnd\.oasis\.opendocument\.text$/, "ODT"],
  [/^application\/vnd\.oasis\.opendocument\.spreadsheet$/, "ODS"],
  [/^application\/vnd\.oasis\.opendocument\.presentation$/, "ODP"],
  [/^text\/csv$/, "CSV"],
  [/^text\/plain$/, "Κείμενο"],
];

/** What kind of file a content type is, in a word a reader knows. */
export function attachmentKind(contentType: string | null): string {
  const type = (contentType ?? "").trim().toLowerCase();
  return kKinds.find(([pattern]) => pattern.test(type))?.[1] ?? "Αρχείο";
}

const kUnits = ["B", "KB", "MB", "GB"] as const;
const kNumber = new Intl.NumberFormat("el-GR", { maximumFractionDigits: 1 });

/** "820 B", "12 KB", "1,5 MB"; null for anything that is not a byte count. */
export function attachmentSize(raw: string | number | null): string | null {
  const bytes = typeof raw === "number" ? raw : /^\d{1,15}$/.test(raw ?? "") ? Number(raw) : NaN;
  if (!Number.isSafeInteger(bytes) || bytes < 0) return null;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < kUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${kNumber.format(unit === 0 ? value : value >= 10 ? Math.round(value) : value)} ${kUnits[unit]}`;
}
