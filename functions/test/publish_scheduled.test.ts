// The hosted publisher of scheduled posts as the platform runs it: the exported function served
// over HTTP as the functions runtime serves it (an Express app) and called as the platform's
// scheduler calls it, with the Admin SDK on the local backend.
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { resolve } from "node:path";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import express from "express";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/support/backend";
import { RestClient } from "../../scripts/publish/rest";
import { platformEnv } from "./support/platform_env";

let backend: TestBackend;
let client: RestClient;
let app: App;
let server: Server;
let endpoint: string;
let runs = 0;

/** What the platform's scheduler sends for one run of the job. */
async function schedulerRun(): Promise<number> {
  const res = await fetch(endpoint, {
    method: "POST",
    headers: {
      "X-CloudScheduler": "true",
      "X-CloudScheduler-JobName": "firebase-schedule-publishScheduled-us-central1",
      "X-CloudScheduler-ScheduleTime": new Date().toISOString(),
      "User-Agent": "Google-Cloud-Scheduler",
      "Content-Length": "0",
    },
  });
  runs += 1;
  return res.status;
}

const scheduled = (at: number, extra: Record<string, unknown> = {}) => ({
  at,
  title: "Βάρδιες",
  categoryId: "c1",
  data: "<p>Πρόγραμμα</p>",
  createdBy: "ed",
  ...extra,
});

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: resolve(import.meta.dirname, "../../database.rules.json") });
  client = new RestClient(backend.url, backend.adminToken);
  Object.assign(process.env, platformEnv(backend));
  app = initializeApp({ projectId: backend.namespace });
  const { publishScheduled } = (await import("../src/index.js")) as unknown as {
    publishScheduled: express.RequestHandler & { __endpoint: { scheduleTrigger: { schedule: string } } };
  };
  expect(publishScheduled.__endpoint.scheduleTrigger.schedule).toBe("every 1 minutes");
  const web = express();
  web.post("/", publishScheduled);
  server = web.listen(0, "127.0.0.1");
  await new Promise((done) => server.once("listening", done));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise((done) => server?.close(done));
  if (app !== undefined) await deleteApp(app);
  for (const name of Object.keys(platformEnv(backend))) delete process.env[name];
  await backend?.close();
});

describe("the hosted scheduled publisher", () => {
  it("publishes the posts whose time has come, each once, with their push requests, and leaves the others", async () => {
    const now = Date.now();
    await client.patch([], {
      "scheduled-posts/biz/due": scheduled(now - 5000, {
        notification: { requestId: "r1", body: "Νέο" },
        mustRead: true,
      }),
      "schedule-due/biz/due": now - 5000,
      "scheduled-posts/biz/mine": scheduled(now - 1000, { addressees: { ana: true } }),
      "schedule-due/biz/mine": now - 1000,
      "scheduled-posts/other/later": scheduled(now + 3600_000),
      "schedule-due/other/later": now + 3600_000,
    } as never);
    expect(await schedulerRun()).toBe(200);
    const summary = (await client.get(["posts", "summaries", "biz", "due"])) as { createdAt: number };
    expect(summary).toMatchObject({ id: "due", storeId: "biz", title: "Βάρδιες", categoryId: "c1" });
    expect(summary.createdAt).toBeGreaterThanOrEqual(now);
    expect(await client.get(["push-requests", "biz", "r1"])).toEqual({
      postId: "due",
      storeId: "biz",
      notificationBody: "Νέο",
      createdBy: "ed",
      createdAt: summary.createdAt,
    });
    expect(await client.get(["must-read", "biz"])).toEqual({ due: true });
    expect(await client.get(["personal-posts", "full", "ana", "mine"])).toMatchObject({
      data: "<p>Πρόγραμμα</p>",
    });
    expect(await client.get(["scheduled-posts", "biz"])).toBeNull();
    expect(await client.get(["schedule-due", "biz"])).toBeNull();
    expect(await client.get(["posts", "summaries", "other"])).toBeNull();
    expect(await client.get(["scheduled-posts", "other", "later"])).not.toBeNull();

    // The next minute's run (or a second delivery of this one) publishes nothing again.
    await client.put(["push-requests", "biz", "r1", "result"], {
      state: "done",
      sent: 1,
      removed: 0,
      failed: 0,
      at: 1,
    });
    expect(await schedulerRun()).toBe(200);
    expect(await client.get(["push-requests", "biz", "r1", "result"])).toMatchObject({ state: "done" });
    expect(await client.get(["posts", "summaries", "biz", "due"])).toEqual(summary);
  });

  it("reports a malformed record without losing it or stopping the others", async () => {
    const now = Date.now();
    await client.patch([], {
      "scheduled-posts/biz/bad": { at: now - 1000, title: 7 },
      "schedule-due/biz/bad": now - 1000,
      "scheduled-posts/biz/good": scheduled(now - 500),
      "schedule-due/biz/good": now - 500,
    } as never);
    expect(await schedulerRun()).toBe(200);
    expect(await client.get(["posts", "summaries", "biz", "good"])).not.toBeNull();
    expect(await client.get(["scheduled-posts", "biz", "bad"])).toMatchObject({ title: 7 });
    expect(await client.get(["posts", "summaries", "biz", "bad"])).toBeNull();
    expect(runs).toBe(3);
  });
});
