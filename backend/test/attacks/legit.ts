// What a legitimate client on 127.0.0.1 does while an attack from another address goes on: a new
// connection and a read on it, and a new anonymous account, each timed.
import { postAuth, type Target } from "./attacks";
import { Probe } from "./probe";

export const LEGIT = "127.0.0.1";

export interface LegitResult {
  /** What failed, empty when all went well. */
  failed: string[];
  /** How long the slowest step took. */
  slowestMs: number;
}

export async function legitClient(
  target: Target,
  steps: ("socket" | "signUp")[] = ["socket", "signUp"],
): Promise<LegitResult> {
  const failed: string[] = [];
  let slowestMs = 0;
  const timed = async (name: string, step: () => Promise<boolean>) => {
    const started = performance.now();
    const ok = await Promise.race([
      step().catch(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
    ]);
    slowestMs = Math.max(slowestMs, performance.now() - started);
    if (!ok) failed.push(name);
  };
  if (steps.includes("socket")) {
    await timed("socket", async () => {
      const probe = await Probe.open(target.port, {}, LEGIT);
      try {
        return (await probe.request("g", { p: "/open", q: {} }, 5000)).s === "ok";
      } finally {
        probe.close();
      }
    });
  }
  if (steps.includes("signUp")) {
    await timed("signUp", async () => {
      const { status } = await postAuth(target, "accounts:signUp", { returnSecureToken: true }, LEGIT);
      return status === 200;
    });
  }
  return { failed, slowestMs };
}
