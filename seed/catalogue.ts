// The demo organisation: its business, categories and people.

export const kDemoBusinessId = "velmora-athina";

export interface DemoCategory {
  id: string;
  name: string;
  /** Compared as text by the app, so "10" and "11" come before "2". */
  order: string;
  fullColumn: boolean;
}

export const demoCategories: readonly DemoCategory[] = [
  { id: "default", name: "Γενικές ανακοινώσεις", order: "1", fullColumn: true },
  { id: "hr", name: "Ανθρώπινο δυναμικό", order: "2", fullColumn: false },
  { id: "shifts", name: "Βάρδιες και ωράρια", order: "3", fullColumn: false },
  { id: "safety", name: "Υγεία και ασφάλεια", order: "4", fullColumn: false },
  { id: "training", name: "Εκπαίδευση", order: "5", fullColumn: false },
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
  },
];

/** The member whose personal posts, read markers and starred posts the demo carries. */
export const kDemoMemberUid = demoAccounts[0]!.uid;
