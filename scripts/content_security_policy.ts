// The app's Content Security Policy: sent as a header by the server of `npm start` and written
// into the built index.html, so that a copy on any static host, or inside the Android and iOS
// app where no server sends headers, keeps it too.
import type { FirebaseTarget } from "../src/services/firebase_config.ts";
import { kFrameAncestors } from "./security_headers.ts";

/**
 * The Firebase services a hosted build talks to: the database (REST and WebSocket), Auth, and
 * the registration of this browser with the messaging service.
 */
const kFirebaseHosts = [
  "https://*.firebaseio.com",
  "wss://*.firebaseio.com",
  "https://*.firebasedatabase.app",
  "wss://*.firebasedatabase.app",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];

export const kCspDirectives: readonly string[] = [
  "default-src 'self'",
  // The app's own bundles only: no inline script, no eval, nothing from another host.
  "script-src 'self'",
  // Post bodies carry inline styles and style elements of their own (kept inside the body's
  // shadow tree).
  "style-src 'self' 'unsafe-inline'",
  // Post bodies' images over https only, as their sanitiser keeps them.
  "img-src 'self' https: data:",
  "media-src 'self' https: http:",
  "font-src 'self' https: data:",
  // 'self' also admits ws: to the serving origin, where the local backend's WebSocket is.
  `connect-src 'self' ${kFirebaseHosts.join(" ")}`,
  // Embedded pages of post bodies, and nothing over plain http.
  "frame-src https:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

export const kContentSecurityPolicy = kCspDirectives.join("; ");

/** As a response header, with frame-ancestors, which browsers take from headers only. */
export const kContentSecurityPolicyHeader = [...kCspDirectives, kFrameAncestors].join("; ");

const cspMeta = (policy: string) => `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
const kCspMeta = cspMeta(kContentSecurityPolicy);

/**
 * The origins a build for the platform's emulators talks to beside its own (Auth over http, the
 * database over WebSocket); none for the other targets, which the policy admits already.
 */
export function emulatorSources(target: FirebaseTarget): string[] {
  if (target.kind !== "emulators") return [];
  const at = ({ host, port }: { host: string; port: number }) =>
    `${host.includes(":") ? `[${host}]` : host}:${port}`;
  return [`http://${at(target.auth)}`, `http://${at(target.database)}`, `ws://${at(target.database)}`];
}

/** `html` with the policy as a meta element at the top of its head, after the charset. */
export function withCspMeta(html: string): string {
  return insertMeta(html, kCspMeta);
}

/** As `withCspMeta`, with `connect` added to connect-src (a build for the emulators). */
export function withCspMetaConnecting(connect: readonly string[]): (html: string) => string {
  if (connect.length === 0) return withCspMeta;
  const policy = kCspDirectives.map((d) => (d.startsWith("connect-src ") ? `${d} ${connect.join(" ")}` : d));
  const meta = cspMeta(policy.join("; "));
  return (html) => insertMeta(html, meta);
}

function insertMeta(html: string, meta: string): string {
  const anchor = /<meta charset=[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  // A page without the policy must not be built quietly.
  if (!anchor) throw new Error("index.html has no <head>: nowhere to put the Content-Security-Policy");
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}${meta}${html.slice(at)}`;
}

/**
 * A built page without the meta element that `withCspMeta` put in, for a server that sends the
 * policy as a header (the same directives and more). Chromium holds back every fetch its preload
 * scanner finds in a page that carries a policy in a meta element until the parser itself gets
 * there: the page's scripts would start downloading only once the parser runs.
 */
export function withoutCspMeta(html: string): string {
  return html.replace(kCspMeta, "");
}
