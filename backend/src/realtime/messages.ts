// The envelopes of protocol version 5, built as text so that one serialized value can be
// shared by every connection that receives it.
import type { Path } from "../contracts";

export const PROTOCOL_VERSION = "5";

export function pathText(path: Path): string {
  return path.join("/");
}

export function handshake(sessionId: string, host: string, now: number): string {
  return JSON.stringify({
    t: "c",
    d: { t: "h", d: { ts: now, v: PROTOCOL_VERSION, h: host, s: sessionId } },
  });
}

export function pong(): string {
  return '{"t":"c","d":{"t":"o","d":{}}}';
}

export function controlError(message: string): string {
  return JSON.stringify({ t: "c", d: { t: "e", d: message } });
}

/** The shutdown control message: the SDK stops reconnecting and logs the reason. */
export function shutdown(reason: string): string {
  return JSON.stringify({ t: "c", d: { t: "s", d: reason } });
}

export function response(r: number, status: string, data: unknown): string {
  return JSON.stringify({ t: "d", d: { r, b: { s: status, d: data } } });
}

/** A set ("d") or merge ("m") pushed to a listener; `dataJson` is already serialized. */
export function dataPush(action: "d" | "m", path: string, dataJson: string, tag: number | null): string {
  const tagged = tag === null ? "" : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${dataJson}${tagged}}}}`;
}

/** A listen cancelled by the server; a query listen is named by its query objects. */
export function listenRevoked(path: string, query: unknown): string {
  const body = query === undefined ? { p: path } : { p: path, q: [query] };
  return JSON.stringify({ t: "d", d: { a: "c", b: body } });
}

export function authRevoked(status: string, explanation: string): string {
  return JSON.stringify({ t: "d", d: { a: "ac", b: { s: status, d: explanation } } });
}
