// Reads and writes of data asked for over a connection.
import type { Principal, Write } from "../contracts";
import { parseWireQuery } from "../query";
import { isRefusedWrite } from "../store";
import { Database, type WriteOutcome } from "../database";
import { statusOf, type Body } from "./requests";
import type { Answer } from "./session-listens";

const PERMISSION_DENIED = "Permission denied";
const OK: Answer = { status: "ok", data: "" };

export interface WriteContext {
  db: Database;
  principal: Principal;
  /** Reserves the answer's place in the outgoing stream; the answer is given when known. */
  reserve(): (answer: Answer) => void;
  /** Calls `done` once the commit of `writes` is applied and its data pushes are sent. */
  whenPushed(writes: readonly Write[], done: () => void): void;
  /** Work that must finish before the backend closes its store. */
  track(work: Promise<unknown>): void;
}

export function get(db: Database, principal: Principal, body: Body): Answer {
  const result = db.read(principal, Database.path(body.p), parseWireQuery(body.q));
  return result
    ? { status: "ok", data: result.value }
    : { status: "permission_denied", data: PERMISSION_DENIED };
}

/**
 * A set or merge. Acknowledged once durable (an acked write survives a crash), right after the
 * data pushes of its commit, and before those of any later commit.
 */
export function write(kind: "set" | "merge", body: Body, ctx: WriteContext): void {
  const { db } = ctx;
  const path = Database.path(body.p);
  const prepared = db.prepare({ kind, path, data: body.d });
  const now = db.now();
  const expect = typeof body.h === "string" ? { path, hash: body.h } : undefined;
  const writes = db.resolve(prepared, now);
  // Reserved before the commit: a store that keeps nothing on disk applies it at once.
  const answer = ctx.reserve();
  ctx.whenPushed(writes, () => answer(OK));
  let outcome: WriteOutcome;
  try {
    outcome = db.write(ctx.principal, writes, now, expect);
  } catch (error) {
    const failure = statusOf(error);
    return answer({ status: failure.status, data: failure.message });
  }
  if (outcome.status === "permission_denied")
    return answer({ status: outcome.status, data: PERMISSION_DENIED });
  if (outcome.status === "datastale") {
    const stale = { status: "datastale", data: "The value changed since the transaction read it" };
    ctx.track(outcome.answerAfter.then(() => answer(stale)));
    return;
  }
  if (outcome.status !== "ok") return answer({ status: outcome.status, data: outcome.message });
  ctx.track(
    outcome.durable.then(
      // A commit of nothing is applied without pushes.
      () => answer(OK),
      (error: unknown) => {
        if (!isRefusedWrite(error)) console.error("a realtime write failed to commit:", error);
        answer({ status: "write_failed", data: "The write could not be stored" });
      },
    ),
  );
}
