// The app's Content Security Policy: sent as a header by the server of `npm start` and written
// into the built index.html, so that a copy on any static host, or inside the Android and iOS
// app where no server sends headers, keeps it too.
import type { EmulatorHost } from "../src/services/firebase_config.ts";
import { kFrameAncestors } from "./security_headers.ts";

/**
 * What a build talks to, as far as its policy goes: the local backend that serves it (its own
 * origin), the platform's emulators, or a hosted project (any: the policy names no project, so
 * that one firebase.json serves every deployment).
 */
export type PolicyTarget =
  { kind: "local" | "hosted" } | { kind: "emulators"; auth: EmulatorHost; database: EmulatorHost };

/**
 * Where a hosted database answers: the SDK's WebSocket, its long-polling fallback (which loads
 * scripts from the database's host inside a hidden frame, for networks that block WebSockets),
 * and the servers the database hands a client to once connected, on the same domains.
 */
const kDatabaseHosts = ["https://*.firebaseio.com", "https://*.firebasedatabase.app"];

/**
 * The Firebase services a hosted build talks to: the database (REST and WebSocket), Auth, the
 * registration of this browser with the messaging service, the callable functions (the desk's
 * and the activation page's calls, at <region>-<project>.cloudfunctions.net), and cloud storage
 * (the desk's uploads; a body's files are then read by their https download addresses).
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
  "https://*.cloudfunctions.net",
  "https://firebasestorage.googleapis.com",
];

/**
 * The origins an emulators build talks to beside its own: Auth over http, the database over
 * WebSocket and http.
 */
function emulatorOrigins(target: Extract<PolicyTarget, { kind: "emulators" }>): string[] {
  const at = ({ host, port }: EmulatorHost) => `${host.includes(":") ? `[${host}]` : host}:${port}`;
  return [`http://${at(target.auth)}`, `http://${at(target.database)}`, `ws://${at(target.database)}`];
}

/** The policy's directives for a build of `target`, each admitting only what that build needs. */
export function cspDirectives(target: PolicyTarget): string[] {
  const hosted = target.kind === "hosted";
  // 'self' also admits ws: to the serving origin, where the local backend's WebSocket is.
  const connect = hosted ? kFirebaseHosts : target.kind === "emulators" ? emulatorOrigins(target) : [];
  return [
    "default-src 'self'",
    // The app's own bundles, no inline script, no eval; a hosted build also the database's
    // long-polling scripts. The emulators are on loopback, where no network blocks WebSockets.
    ["script-src 'self'", ...(hosted ? kDatabaseHosts : [])].join(" "),
    // Post bodies carry inline styles and style elements of their own (kept inside the body's
    // shadow tree).
    "style-src 'self' 'unsafe-inline'",
    // Post bodies' images, sound and video over https only, as their sanitiser keeps them.
    "img-src 'self' https: data:",
    "media-src 'self' https:",
    "font-src 'self' https: data:",
    ["connect-src 'self'", ...connect].join(" "),
    // Embedded pages of post bodies (and the long-polling's frame), and nothing over plain http.
    "frame-src https:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
}

/** The policy as the built page carries it. */
export function contentSecurityPolicy(target: PolicyTarget): string {
  return cspDirectives(target).join("; ");
}

/** As a response header, with frame-ancestors, which browsers take from headers only. */
export function contentSecurityPolicyHeader(target: PolicyTarget): string {
  return [...cspDirectives(target), kFrameAncestors].join("; ");
}

/** The policy of the build that `npm start` makes and serves. */
export const kContentSecurityPolicy = contentSecurityPolicy({ kind: "local" });
export const kContentSecurityPolicyHeader = contentSecurityPolicyHeader({ kind: "local" });

const cspMeta = (policy: string) => `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
const kCspMeta = cspMeta(kContentSecurityPolicy);

/** `html` with the policy of `target` as a meta element at the top of its head, after the charset. */
export function withCspMeta(target: PolicyTarget): (html: string) => string {
  const meta = cspMeta(contentSecurityPolicy(target));
  return (html) => insertMeta(html, meta);
}

/** Whether `html` is a page built for the local backend (with its policy). */
export function isLocalBuild(html: string): boolean {
  return html.includes(kCspMeta);
}

function insertMeta(html: string, meta: string): string {
  const anchor = /<meta charset=[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  // A page without the policy must not be built quietly.
  if (!anchor) throw new Error("index.html has no <head>: nowhere to put the Content-Security-Policy");
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}${meta}${html.slice(at)}`;
}

/**
 * A page built for the local backend without the meta element that `withCspMeta` put in, for a
 * server that sends the policy as a header (the same directives and more). Chromium holds back every fetch its preload
 * scanner finds in a page that carries a policy in a meta element until the parser itself gets
 * there: the page's scripts would start downloading only once the parser runs.
 */
export function withoutCspMeta(html: string): string {
  return html.replace(kCspMeta, "");
}
