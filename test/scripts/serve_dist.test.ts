import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kContentSecurityPolicyHeader } from "../../scripts/content_security_policy";
import { serveDirectory } from "../../scripts/serve_dist";

let folder: string;
let server: Server;
let port: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "tirena-dist-"));
  const dist = join(folder, "dist");
  await mkdir(join(dist, "assets", "velmora"), { recursive: true });
  await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(dist, "assets", "index-abc.js"), "export {};");
  await writeFile(join(dist, "assets", "index-abc.js.map"), '{"sources":["secret"]}');
  await writeFile(join(dist, "assets", "velmora", "logo.png"), "png");
  await writeFile(join(dist, "manifest.webmanifest"), "{}");
  // Beside the served folder: must never be reachable.
  await writeFile(join(folder, "secret.txt"), "secret");
  await writeFile(join(folder, "dist-other"), "secret");
  server = createServer(serveDirectory(dist));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function fetchRaw(
  path: string,
  method = "GET",
): Promise<{ status: number; type: string; body: string; csp?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"] ?? "",
          body,
          csp: res.headers["content-security-policy"] as string | undefined,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("serveDirectory", () => {
  it.each([
    { path: "/", status: 200, type: "text/html; charset=utf-8", body: "<!doctype html><title>app</title>" },
    {
      path: "/posts/42",
      status: 200,
      type: "text/html; charset=utf-8",
      body: "<!doctype html><title>app</title>",
    },
    ...["/p/-Nabc123", "/p/a.b"].map((path) => ({
      path,
      status: 200,
      type: "text/html; charset=utf-8",
      body: "<!doctype html><title>app</title>",
    })),
    { path: "/assets/index-abc.js", status: 200, type: "text/javascript; charset=utf-8", body: "export {};" },
    { path: "/assets/velmora/logo.png", status: 200, type: "image/png", body: "png" },
    { path: "/manifest.webmanifest", status: 200, type: "application/manifest+json", body: "{}" },
    { path: "/assets/missing.js", status: 404, type: "text/plain; charset=utf-8", body: "Not found\n" },
    { path: "/assets/index-abc.js.map", status: 404, type: "text/plain; charset=utf-8", body: "Not found\n" },
    { path: "/assets/index-abc.js.MAP", status: 404, type: "text/plain; charset=utf-8", body: "Not found\n" },
  ])("answers $path with $status", async ({ path, status, type, body }) => {
    expect(await fetchRaw(path)).toMatchObject({ status, type, body });
  });

  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/../dist-other",
    "/%00",
    "/%E0%A4%A",
    "/p/..%2f..%2fsecret.txt",
  ])("never serves anything outside the folder for %s", async (path) => {
    const answer = await fetchRaw(path);
    expect(answer.body).not.toContain("secret");
    expect([200, 400, 404]).toContain(answer.status);
    if (answer.status === 200) expect(answer.body).toContain("<title>app</title>");
  });

  it.each(["/", "/posts/42", "/assets/index-abc.js"])("sends the app's policy with %s", async (path) => {
    expect((await fetchRaw(path)).csp).toBe(kContentSecurityPolicyHeader);
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    expect(await fetchRaw("/", "HEAD")).toMatchObject({ status: 200, body: "" });
    expect((await fetchRaw("/", "POST")).status).toBe(405);
  });
});
