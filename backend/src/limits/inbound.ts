// What requests that have not fully arrived may hold in memory, over all clients: a partly
// received realtime message or REST body. Clients without a credential get a small share each
// and a small share all together, so that nobody can exhaust the process without signing in;
// guests (anonymous accounts, which anybody can make) and they together get only part of the
// whole, so that the rest stays for members and the admin.
import type { Principal } from "../contracts";

export interface InboundLimits {
  /** Characters held by unfinished input of all clients together. */
  total: number;
  /** Characters held by unfinished input of guests and unauthenticated clients together. */
  guestTotal: number;
  /** Characters held by unfinished input of unauthenticated clients together. */
  unauthenticatedTotal: number;
  /** Characters one unauthenticated client's unfinished input may hold. */
  unauthenticatedEach: number;
}

/** One request's claim on the budget; released whole once the request is complete or refused. */
export interface InboundHold {
  /**
   * Takes `size` more, or takes nothing and says which limit it would pass: "too_big" for the
   * client's own share (the request can never fit), "no_room" for a share of all (it may later).
   */
  grow(size: number): InboundAnswer;
  release(): void;
}

export type InboundAnswer = "ok" | "too_big" | "no_room";

/** Who a request is from, as far as the budget is concerned. */
export type InboundClass = "admin" | "member" | "guest" | "unauthenticated";

export function inboundClassOf(principal: Principal): InboundClass {
  if (principal.kind !== "user") return principal.kind;
  return principal.auth.provider === "anonymous" ? "guest" : "member";
}

export class InboundBudget {
  private used = 0;
  private guestUsed = 0;
  private unauthenticatedUsed = 0;

  constructor(readonly limits: InboundLimits) {}

  get held(): number {
    return this.used;
  }

  open(who: InboundClass): InboundHold {
    const unauthenticated = who === "unauthenticated";
    const guest = unauthenticated || who === "guest";
    let held = 0;
    let released = false;
    return {
      grow: (size) => {
        if (released) return "no_room";
        if (unauthenticated && held + size > this.limits.unauthenticatedEach) return "too_big";
        if (this.used + size > this.limits.total) return "no_room";
        if (guest && this.guestUsed + size > this.limits.guestTotal) return "no_room";
        if (unauthenticated && this.unauthenticatedUsed + size > this.limits.unauthenticatedTotal)
          return "no_room";
        this.used += size;
        if (guest) this.guestUsed += size;
        if (unauthenticated) this.unauthenticatedUsed += size;
        held += size;
        return "ok";
      },
      release: () => {
        if (released) return;
        released = true;
        this.used -= held;
        if (guest) this.guestUsed -= held;
        if (unauthenticated) this.unauthenticatedUsed -= held;
        held = 0;
      },
    };
  }
}
