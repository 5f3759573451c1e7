// The SDK's long-polling transport (/.lp, JSONP in a hidden iframe) is not served here. A browser
// SDK falls back to it for good once a WebSocket attempt failed to become healthy (it keeps that
// verdict in localStorage), which against a backend without long polling would never connect
// again. So each long-poll start is answered with a script that clears the verdict and closes the
// attempt; the SDK's next attempt is a WebSocket.
import type { ServerResponse } from "node:http";

export const LONG_POLL_PATH = "/.lp";

/** The localStorage entry (the SDK's "firebase:" prefix, JSON value) that sends it to long polling. */
const FAILURE_KEY = "firebase:previous_websocket_failure";

export function answerLongPoll(res: ServerResponse, params: URLSearchParams): void {
  const cb = params.get("cb");
  // The callback id is spliced into the script: only the SDK's numeric ids are accepted.
  const close =
    cb !== null && /^\d{1,20}$/.test(cb) ? `var f=parent["pLPCommand${cb}"];if(f)f("close");` : "";
  const script =
    `try{localStorage.removeItem(${JSON.stringify(FAILURE_KEY)})}catch(e){}` +
    `console.warn("This backend speaks the realtime protocol over WebSocket only; retrying with a WebSocket.");` +
    close;
  res.writeHead(200, {
    "Content-Type": "application/javascript; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": String(Buffer.byteLength(script)),
  });
  res.end(script);
}
