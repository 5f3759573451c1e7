import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { adminRefused } from "../src/admin-origin";

const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe("where the admin credential is honoured", () => {
  it.each([
    {
      case: "a tool (no Origin)",
      host: "127.0.0.1:9000",
      origin: undefined,
      loopbackOnly: true,
      refused: false,
    },
    { case: "localhost", host: "localhost:9000", origin: undefined, loopbackOnly: true, refused: false },
    { case: "IPv6 loopback", host: "[::1]:9000", origin: undefined, loopbackOnly: true, refused: false },
    {
      case: "the backend's own page",
      host: "127.0.0.1:8080",
      origin: "http://127.0.0.1:8080",
      loopbackOnly: true,
      refused: false,
    },
    {
      case: "a page of another port",
      host: "127.0.0.1:9000",
      origin: "http://127.0.0.1:5173",
      loopbackOnly: true,
      refused: true,
    },
    {
      case: "a page elsewhere",
      host: "127.0.0.1:9000",
      origin: "https://evil.example",
      loopbackOnly: true,
      refused: true,
    },
    { case: "a sandboxed page", host: "127.0.0.1:9000", origin: "null", loopbackOnly: true, refused: true },
    {
      case: "a name rebound to loopback",
      host: "evil.example:9000",
      origin: undefined,
      loopbackOnly: true,
      refused: true,
    },
    {
      case: "the same, same-origin to the browser",
      host: "evil.example:9000",
      origin: "http://evil.example:9000",
      loopbackOnly: true,
      refused: true,
    },
    {
      case: "a LAN name when listening beyond loopback",
      host: "server.lan:9000",
      origin: undefined,
      loopbackOnly: false,
      refused: false,
    },
    {
      case: "a foreign page when listening beyond loopback",
      host: "server.lan:9000",
      origin: "http://evil.example",
      loopbackOnly: false,
      refused: true,
    },
  ])("$case: refused $refused", ({ host, origin, loopbackOnly, refused }) => {
    const headers: Record<string, string> = { host };
    if (origin !== undefined) headers.origin = origin;
    expect(adminRefused(request(headers), loopbackOnly)).toBe(refused);
  });
});
