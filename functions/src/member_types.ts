// What the members' calls hand the desk, apart from the calls' module (which needs Node).

/** What a new member's activation link carries, besides the page's address. */
export interface Activation {
  uid: string;
  secret: string;
  /** Milliseconds since 1970-01-01 UTC. */
  expiresAt: number;
}
