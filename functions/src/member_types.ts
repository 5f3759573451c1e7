// What the members' calls hand the desk, apart from the calls' module (which needs Node).

/** What a new member's activation link carries, besides the page's address. */
export interface Activation {
  uid: string;
  secret: string;
  /** Milliseconds since 1970-01-01 UTC. */
  expiresAt: number;
}

/** Where an address stands for the caller's business. */
export type AddressStanding = "free" | "member" | "other-business";

/** One row's outcome: made now (with its link), already a member here (nothing changed), or refused. */
export type ImportOutcome =
  | { email: string; status: "created"; uid: string; activation: Activation }
  | { email: string; status: "member"; uid: string }
  | { email: string; status: "refused"; reason: "invalid" | "other-business" | "duplicate" };
