// The hosted publisher of scheduled posts: the platform's scheduler runs it every minute, and it
// publishes with the same module as `npm start` (schedule.ts). What is its own: the Admin SDK's
// reads, a transaction as the claim, and the server's timestamp.
import { getApps, initializeApp, type App } from "firebase-admin/app";
import { getDatabaseWithUrl, ServerValue, type Reference } from "firebase-admin/database";
import { logger } from "firebase-functions/logger";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { dueEntries, publishDue, type ScheduleHost } from "./schedule.js";
import { databaseInstance, databaseRegion } from "./settings.js";

const app: App = getApps().find((made) => made.name === "[DEFAULT]") ?? initializeApp();

export const publishScheduled = onSchedule(
  { schedule: "every 1 minutes", region: databaseRegion, retryCount: 0 },
  async (event) => {
    const root = databaseOf(app).ref();
    const runId = `${event.jobName ?? "scheduler"}@${event.scheduleTime}`;
    const run = await publishDue(referenceHost(root), Date.now(), runId);
    for (const reason of run.failed) logger.warn(`scheduled post ${reason}`);
  },
);

/**
 * The deployment's instance, the one the database triggers listen to, at its address (the Admin
 * SDK points it at the emulator instead when the environment names one).
 */
function databaseOf(made: App) {
  const instance = databaseInstance.value();
  const region = databaseRegion.value();
  const host = region === "us-central1" ? "firebaseio.com" : `${region}.firebasedatabase.app`;
  return getDatabaseWithUrl(`https://${instance}.${host}`, made);
}

export function referenceHost(root: Reference): ScheduleHost {
  return {
    due: async () => dueEntries((await root.child("schedule-due").get()).val()),
    async claim(business, postId, change) {
      const result = await root
        .child("scheduled-posts")
        .child(business)
        .child(postId)
        // The SDK may first ask with null before it has the stored value: null is then kept
        // (writing nothing), and the server's answer runs the change again on the real value.
        .transaction((current: unknown) => {
          const next = change(current);
          return current === null ? null : next;
        });
      return result.committed ? ((result.snapshot.val() as unknown) ?? null) : null;
    },
    update: async (updates) => void (await root.update(updates)),
    serverTime: ServerValue.TIMESTAMP,
  };
}
