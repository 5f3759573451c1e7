import type { IncomingMessage } from "node:http";
import type { InboundHold } from "../limits/inbound";

export type BodyResult =
  { ok: true; text: string } | { ok: false; reason: "too_large" | "no_room" | "aborted" | "stalled" };

/**
 * Reads the whole request body, giving up (without buffering more) once it passes `limit` bytes
 * or `hold`, the memory granted for it, refuses more, or once no byte of it has come for
 * `stallMs`. Memory is taken as the bytes arrive, never on a declared length, which costs a
 * client nothing to send. The hold is released when this resolves.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  hold: InboundHold,
  stallMs: number,
): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let stall: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => finish({ ok: false, reason: "stalled" }), stallMs);
      stall.unref();
    };
    const finish = (result: BodyResult) => {
      if (done) return;
      done = true;
      clearTimeout(stall);
      chunks.length = 0;
      hold.release();
      // What still arrives is read and dropped, so that the answer can be sent.
      if (!result.ok) req.resume();
      resolve(result);
    };
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) return finish({ ok: false, reason: "too_large" });
    watch();
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      watch();
      size += chunk.length;
      if (size > limit) return finish({ ok: false, reason: "too_large" });
      const answer = hold.grow(chunk.length);
      if (answer !== "ok")
        return finish({ ok: false, reason: answer === "too_big" ? "too_large" : "no_room" });
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      const text = Buffer.concat(chunks).toString("utf8");
      finish({ ok: true, text });
    });
    const aborted = () => finish({ ok: false, reason: "aborted" });
    req.on("error", aborted);
    // A request destroyed before its end (the client gone, the server closing) emits only "close".
    req.on("close", aborted);
  });
}
