// Reads and writes of data asked for over a connection.
import type { Principal } from "../contracts";
import { parseWireQuery } from "../query";
import { isRefusedWrite } from "../store";
import { Database } from "../database";
import type { Body } from "./requests";
import type { Answer } from "./session-listens";

const PERMISSION_DENIED = "Permission denied";

export interface WriteContext {
  db: Database;
  principal: Principal;
  /** Reserves the answer's place in the outgoing stream; the answer is given when known. */
  reserve(): (answer: Answer) => void;
  /** Sends an answer now. */
  reply(answer: Answer): void;
  /** Work that must finish before the backend closes its store. */
  track(work: Promise<unknown>): void;
}

export function get(db: Database, principal: Principal, body: Body): Answer {
  const result = db.read(principal, Database.path(body.p), parseWireQuery(body.q));
  return result
    ? { status: "ok", data: result.value }
    : { status: "permission_denied", data: PERMISSION_DENIED };
}

/** A set or merge; answered at once when refused, else once durable (an acked write survives a crash). */
export function write(kind: "set" | "merge", body: Body, ctx: WriteContext): Answer | null {
  const { db } = ctx;
  const path = Database.path(body.p);
  const prepared = db.prepare({ kind, path, data: body.d });
  const now = db.now();
  const expect = typeof body.h === "string" ? { path, hash: body.h } : undefined;
  const outcome = db.write(ctx.principal, db.resolve(prepared, now), now, expect);
  if (outcome.status === "permission_denied") return { status: outcome.status, data: PERMISSION_DENIED };
  if (outcome.status === "datastale") {
    const stale = { status: "datastale", data: "The value changed since the transaction read it" };
    ctx.track(outcome.answerAfter.then(() => ctx.reply(stale)));
    return null;
  }
  if (outcome.status !== "ok") return { status: outcome.status, data: outcome.message };
  const ack = ctx.reserve();
  ctx.track(
    outcome.durable.then(
      () => ack({ status: "ok", data: "" }),
      (error: unknown) => {
        if (!isRefusedWrite(error)) console.error("a realtime write failed to commit:", error);
        ack({ status: "write_failed", data: "The write could not be stored" });
      },
    ),
  );
  return null;
}
