// The demo organisation: its business, categories and people.

export const kDemoBusinessId = "velmora-athina";

export interface DemoCategory {
  id: string;
  name: string;
  /** Compared as text by the app: of one width, so that text order is the order meant. */
  order: string;
  fullColumn: boolean;
}

export const demoCategories: readonly DemoCategory[] = [
  { id: "default", name: "Γενικές ανακοινώσεις", order: "01", fullColumn: true },
  { id: "hr", name: "Ανθρώπινο δυναμικό", order: "02", fullColumn: false },
  { id: "shifts", name: "Βάρδιες και ωράρια", order: "03", fullColumn: false },
  { id: "safety", name: "Υγεία και ασφάλεια", order: "04", fullColumn: false },
  { id: "training", name: "Εκπαίδευση", order: "05", fullColumn: false },
  { id: "events", name: "Εκδηλώσεις", order: "10", fullColumn: false },
  { id: "it", name: "Τεχνική υποστήριξη", order: "11", fullColumn: true },
];

export interface DemoAccount {
  uid: string;
  email: string;
  /** A demo credential, listed in the README; never a real account's. */
  password: string;
  firstName: string;
  lastName: string;
  role: string;
  /** One of the organisation's category managers (admins/{uid}). */
  manager?: boolean;
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    uid: "demo-member-eleni",
    email: "eleni@velmora.example",
    password: "tirena-demo",
    firstName: "Ελένη",
    lastName: "Παπαδοπούλου",
    role: "Υπεύθυνη βάρδιας",
  },
  {
    uid: "demo-guest-visitor",
    email: "episkeptis@velmora.example",
    password: "tirena-guest",
    firstName: "Νίκος",
    lastName: "Αλεξίου",
    role: "guest",
  },
  {
    // Writes posts and categories at the publishing desk (/desk/).
    uid: "demo-editor-grafeio",
    email: "grafeio@velmora.example",
    password: "tirena-grafeio",
    firstName: "Γραφείο",
    lastName: "Επικοινωνίας",
    role: "editor",
    manager: true,
  },
];

/** The member whose personal posts, read markers and starred posts the demo carries. */
export const kDemoMemberUid = demoAccounts[0]!.uid;
