// The writes a connection asks for when it goes: each judged by the rules when it is set, as
// the principal of that moment, and carried out in the order they were set.
import type { Principal } from "../contracts";
import { isRefusedWrite } from "../store";
import { Database, type PreparedWrite } from "../database";
import type { Body } from "./requests";
import type { Answer } from "./session-listens";

interface DisconnectWrite {
  prepared: PreparedWrite;
  principal: Principal;
}

export class DisconnectWrites {
  private writes: DisconnectWrite[] = [];

  /** Keeps a write for later, when the rules allow it now. */
  add(db: Database, principal: Principal, kind: "set" | "merge", body: Body): Answer {
    const prepared = db.prepare({ kind, path: Database.path(body.p), data: body.d });
    const now = db.now();
    if (!db.canWrite(principal, db.resolve(prepared, now), now)) {
      return { status: "permission_denied", data: "Permission denied" };
    }
    if (kind === "set") this.cancel(prepared.path);
    this.writes.push({ prepared, principal });
    return { status: "ok", data: "" };
  }

  /** Forgets the writes at or below `path`. */
  cancel(path: readonly string[]): void {
    this.writes = this.writes.filter(
      ({ prepared }) =>
        !(prepared.path.length >= path.length && path.every((s, i) => prepared.path[i] === s)),
    );
  }

  run(db: Database, track: (work: Promise<unknown>) => void): void {
    const pending = this.writes;
    this.writes = [];
    for (const { prepared, principal } of pending) {
      try {
        const now = db.now();
        const outcome = db.write(principal, db.resolve(prepared, now), now);
        if (outcome.status === "ok") {
          track(
            outcome.durable.catch((error: unknown) => {
              if (!isRefusedWrite(error)) console.error("an onDisconnect write failed:", error);
            }),
          );
        }
      } catch (error) {
        console.error("an onDisconnect write failed:", error);
      }
    }
  }
}
