import {
  a,
  assetDataUri,
  barChart,
  esc,
  h,
  img,
  ol,
  p,
  pHtml,
  strong,
  svgDataUri,
  table,
  ul,
  ulHtml,
} from "./html";
import { handbookSections } from "./handbook";

export type BodyKind =
  "note" | "steps" | "table" | "gallery" | "map" | "embed" | "video" | "chart" | "links" | "handbook";

export interface BodySpec {
  kind: BodyKind;
  title: string;
  lead: string;
  categoryName: string;
}

const closing = [
  "Για οποιαδήποτε απορία απευθυνθείτε στον προϊστάμενό σας ή στο γραφείο προσωπικού.",
  "Ευχαριστούμε για τη συνεργασία και την κατανόησή σας.",
  "Η ανακοίνωση ισχύει μέχρι νεωτέρας και θα ενημερωθεί όταν υπάρξουν αλλαγές.",
  "Παρακαλούμε να ενημερώσετε και τους συναδέλφους που δεν έχουν πρόσβαση στην εφαρμογή.",
];

const points = [
  "Η προσέλευση γίνεται τουλάχιστον δέκα λεπτά πριν από την έναρξη της βάρδιας.",
  "Οι αλλαγές βαρδιών δηλώνονται στον υπεύθυνο τμήματος έως την Πέμπτη.",
  "Η στολή εργασίας είναι υποχρεωτική σε όλους τους χώρους εξυπηρέτησης.",
  "Τα προσωπικά αντικείμενα φυλάσσονται στα ερμάρια του χώρου προσωπικού.",
  "Κάθε συμβάν καταγράφεται στο βιβλίο βάρδιας πριν από την αποχώρηση.",
  "Οι άδειες ζητούνται μέσω της φόρμας του γραφείου προσωπικού.",
];

const steps = [
  "Συμπληρώστε τη φόρμα με τα στοιχεία σας.",
  "Επισυνάψτε τα απαραίτητα δικαιολογητικά.",
  "Υποβάλετε την αίτηση στον υπεύθυνο του τμήματός σας.",
  "Θα λάβετε απάντηση μέσα σε πέντε εργάσιμες ημέρες.",
];

const shiftRows: [string, string, string, string][] = [
  ["Δευτέρα", "07:00–15:00", "15:00–23:00", "Κουζίνα, Υποδοχή"],
  ["Τρίτη", "07:00–15:00", "15:00–23:00", "Αποθήκη"],
  ["Τετάρτη", "08:00–16:00", "16:00–24:00", "Υποδοχή"],
  ["Πέμπτη", "07:00–15:00", "15:00–23:00", "Κουζίνα"],
  ["Παρασκευή", "07:00–15:00", "14:00–22:00", "Όλα τα τμήματα"],
  ["Σάββατο", "09:00–17:00", "17:00–01:00", "Υποδοχή, Μπαρ"],
  ["Κυριακή", "—", "17:00–23:00", "Μπαρ"],
];

const badge = svgDataUri(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#416074"/>' +
    '<path d="M30 64l20 20 40-44" fill="none" stroke="#fdbc12" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/></svg>',
);

function intro(spec: BodySpec): string {
  return h(2, spec.title) + p(spec.lead);
}

const builders: Record<BodyKind, (spec: BodySpec, n: number) => string> = {
  note: (s, n) =>
    intro(s) +
    h(3, "Τι πρέπει να γνωρίζετε") +
    ul([points[n % points.length]!, points[(n + 2) % points.length]!, points[(n + 4) % points.length]!]) +
    p(closing[n % closing.length]!),
  steps: (s, n) =>
    intro(s) +
    h(3, "Η διαδικασία βήμα προς βήμα") +
    ol(steps) +
    pHtml(
      `Τα έντυπα θα τα βρείτε στην ${a("https://intranet.velmora.example/entypa", "ενδοεπικοινωνία")}. ` +
        esc(closing[n % closing.length]!),
    ),
  table: (s) =>
    intro(s) +
    table(["Ημέρα", "Πρωινή βάρδια", "Απογευματινή βάρδια", "Τμήματα"], shiftRows) +
    p("Οι ώρες αφορούν τις βάρδιες του καταστήματος της Αθήνας."),
  gallery: (s) =>
    intro(s) +
    img(assetDataUri("corvalis.png"), "Η μασκότ μας, ο κορβάλης", 240) +
    p("Στιγμιότυπα από τη χθεσινή μας συνάντηση.") +
    img(assetDataUri("banner.jpg"), "Το λάβαρο της εταιρείας") +
    img(badge, "Σήμα ολοκλήρωσης", 96),
  map: (s) =>
    intro(s) +
    `<iframe width="560" height="315" title="Χάρτης" src="https://www.openstreetmap.org/export/embed.html?bbox=23.70%2C37.95%2C23.78%2C38.00&amp;layer=mapnik"></iframe>` +
    p("Η είσοδος του προσωπικού βρίσκεται στην πίσω πλευρά του κτιρίου."),
  embed: (s) =>
    intro(s) +
    `<iframe src="https://intranet.velmora.example/forma-symmetochis" title="Φόρμα συμμετοχής"></iframe>` +
    p("Αν η φόρμα δεν εμφανίζεται, δοκιμάστε ξανά αργότερα."),
  video: (s) =>
    intro(s) +
    `<video controls width="640" poster="${assetDataUri("banner.jpg")}" src="https://media.velmora.example/ekpaideusi/asfaleia.mp4"></video>` +
    p("Η παρακολούθηση του βίντεο διαρκεί περίπου δώδεκα λεπτά."),
  chart: (s) =>
    intro(s) +
    barChart("Ικανοποίηση πελατών ανά μήνα", [
      ["Ιαν", 72],
      ["Φεβ", 78],
      ["Μαρ", 81],
      ["Απρ", 76],
      ["Μάι", 88],
      ["Ιούν", 91],
    ]) +
    p("Τα ποσοστά προέρχονται από τα ερωτηματολόγια των πελατών μας."),
  links: (s) =>
    intro(s) +
    ulHtml([
      a("tel:+302100000000", "Τεχνική υποστήριξη: 210 000 0000"),
      a("mailto:prosopiko@velmora.example", "Γραφείο προσωπικού"),
      a("https://velmora.example/", "Ο ιστότοπος της εταιρείας"),
    ]) +
    pHtml(`${strong("Σημαντικό:")} ${esc(closing[0]!)}`),
  handbook: (s) =>
    intro(s) +
    handbookSections.map((sec) => h(3, sec.title) + sec.paragraphs.map(p).join("") + ul(sec.rules)).join(""),
};

export function buildBody(spec: BodySpec, n: number): string {
  return builders[spec.kind](spec, n);
}
