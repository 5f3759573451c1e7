// The limits on guessing and on new accounts, on a clock of the test's own.
import { describe, expect, it } from "vitest";
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle } from "../../src/auth/throttle";

const A = "10.0.0.1";
const B = "10.0.0.2";

/** Tries a sign-in: "right" gives the attempt back as a success does, "wrong" keeps it as a failure. */
function attempt(
  throttle: SignInThrottle,
  email: string,
  address: string,
  outcome: "right" | "wrong",
): string {
  try {
    const giveBack = throttle.admit(email, address);
    if (outcome === "right") giveBack();
    return "admitted";
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe("password sign-ins", () => {
  it("hold one address to 10 failures for an e-mail, while the owner elsewhere still signs in", () => {
    let now = 0;
    const throttle = new SignInThrottle(DEFAULT_SIGN_IN_LIMITS, () => now);
    for (let i = 0; i < 10; i++) expect(attempt(throttle, "owner@x.example", A, "wrong")).toBe("admitted");
    expect(attempt(throttle, "owner@x.example", A, "wrong")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    // Even the right password, from the guessing address: it cannot be told from a guess.
    expect(attempt(throttle, "owner@x.example", A, "right")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    expect(attempt(throttle, "owner@x.example", B, "right")).toBe("admitted");
    expect(attempt(throttle, "other@x.example", A, "right")).toBe("admitted");
    now += DEFAULT_SIGN_IN_LIMITS.windowMs + 1;
    expect(attempt(throttle, "owner@x.example", A, "right")).toBe("admitted");
  });

  it("past an e-mail's limit over all addresses, refuse those that failed and admit one that has not", () => {
    const throttle = new SignInThrottle({ ...DEFAULT_SIGN_IN_LIMITS, perEmail: 20 }, () => 0);
    for (let i = 0; i < 20; i++)
      expect(attempt(throttle, "owner@x.example", `10.1.0.${i}`, "wrong")).toBe("admitted");
    expect(attempt(throttle, "owner@x.example", "10.1.0.3", "wrong")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    expect(attempt(throttle, "owner@x.example", B, "right")).toBe("admitted");
    // A fresh address gets its one try; once it has failed it is held too.
    expect(attempt(throttle, "owner@x.example", "10.2.0.1", "wrong")).toBe("admitted");
    expect(attempt(throttle, "owner@x.example", "10.2.0.1", "wrong")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
  });

  it("never hold one address as a whole: guesses at many e-mails leave its other users signing in", () => {
    const throttle = new SignInThrottle(DEFAULT_SIGN_IN_LIMITS, () => 0);
    for (let i = 0; i < 500; i++) attempt(throttle, `user${i}@x.example`, A, "wrong");
    expect(attempt(throttle, "member@x.example", A, "right")).toBe("admitted");
    expect(attempt(throttle, "user7@x.example", A, "right")).toBe("admitted");
  });
});

describe("overlapping sign-ins", () => {
  it("give back each attempt, whatever order they end in", () => {
    let now = 0;
    const throttle = new SignInThrottle({ ...DEFAULT_SIGN_IN_LIMITS, perEmailAndAddress: 3 }, () => now++);
    for (let round = 0; round < 12; round++) {
      const first = throttle.admit("owner@x.example", A);
      const second = throttle.admit("owner@x.example", A);
      first();
      second();
    }
    // None of them was kept as a failure: the address still has all three tries.
    for (let i = 0; i < 3; i++) expect(attempt(throttle, "owner@x.example", A, "wrong")).toBe("admitted");
    expect(attempt(throttle, "owner@x.example", A, "wrong")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
  });
});

describe("new accounts", () => {
  it("are 100 an hour per address, given back when one is not made", () => {
    let now = 0;
    const throttle = new SignInThrottle(DEFAULT_SIGN_IN_LIMITS, () => now);
    const made = (address: string) => {
      try {
        throttle.admitSignUp(address);
        return true;
      } catch {
        return false;
      }
    };
    for (let i = 0; i < 99; i++) expect(made(A)).toBe(true);
    throttle.admitSignUp(A)();
    expect(made(A)).toBe(true);
    expect(made(A)).toBe(false);
    expect(made(B)).toBe(true);
    now += 60 * 60_000 + 1;
    expect(made(A)).toBe(true);
  });
});
