// The push sender of a hosted project: a function that the database runs for every new push
// request the desk writes, announcing the post through the messaging service's HTTP v1 API with
// the project's own service account. Locally, `npm start` runs the same sending module itself.
import { applicationDefault, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { logger } from "firebase-functions";
import { onValueCreated } from "firebase-functions/v2/database";
import { announce, announcementOf, httpV1Transport, withinBusiness, type TokenRegistry } from "./announce.js";

const credential = applicationDefault();
initializeApp({ credential });

const kMessagingOrigin = "https://fcm.googleapis.com";

/** "user-tokens" and the profiles, through the Admin SDK (not judged by the rules). */
function adminRegistry(): TokenRegistry {
  const db = getDatabase();
  return {
    async tokens() {
      const registry = ((await db.ref("user-tokens").get()).val() ?? {}) as Record<string, unknown>;
      return Object.fromEntries(
        Object.entries(registry).map(([uid, tokens]) => [
          uid,
          typeof tokens === "object" && tokens !== null ? Object.keys(tokens) : [],
        ]),
      );
    },
    async membersOf(store, uids) {
      const profiles = ((await db.ref("users").get()).val() ?? {}) as Record<
        string,
        { businessId?: unknown } | null
      >;
      const defaultBusiness = (await db.ref("defaultBusinessId").get()).val() as unknown;
      return uids.filter((uid) => {
        const profile = profiles[uid];
        if (profile === undefined || profile === null) return defaultBusiness === store;
        return profile.businessId === store;
      });
    },
    async removeToken(uid, token) {
      await db.ref("user-tokens").child(uid).child(token).remove();
    },
  };
}

export const announcePost = onValueCreated("/push-requests/{business}/{requestId}", async (event) => {
  const { business, requestId } = event.params;
  const result = event.data.ref.child("result");
  let announcement;
  try {
    announcement = announcementOf(business, event.data.val());
  } catch (e) {
    await result.set({ error: e instanceof Error ? e.message : String(e), at: Date.now() });
    return;
  }
  // A function may run more than once for one event: only the run that claims the request sends.
  const claim = await result.transaction((current: unknown) =>
    current === null ? { state: "sending", at: Date.now() } : undefined,
  );
  if (!claim.committed) return;
  const project = process.env.GCLOUD_PROJECT;
  if (project === undefined) throw new Error("GCLOUD_PROJECT is not set");
  const transport = httpV1Transport({
    origin: kMessagingOrigin,
    project,
    accessToken: async () => (await credential.getAccessToken()).access_token,
  });
  const registry = adminRegistry();
  const outcome = await announce(registry, transport, await withinBusiness(registry, announcement));
  for (const reason of outcome.failed) logger.warn(`push request ${business}/${requestId}: ${reason}`);
  await result.set({
    state: "done",
    sent: outcome.sent,
    removed: outcome.removed,
    failed: outcome.failed.length,
    at: Date.now(),
  });
});
export { countAudience } from "./audience_function.js";
