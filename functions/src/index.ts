// The push sender of a hosted project: a function that the database runs for every new push
// request the desk writes. It answers the request with the same module as the sender of
// `npm start` (request.ts); what is its own is how it reaches the database (the Admin SDK, on
// the instance the request was written to) and the messaging service (the Admin SDK's
// `sendEach`, in batches).
import { getApps, initializeApp, type App } from "firebase-admin/app";
import type { Reference } from "firebase-admin/database";
import { getMessaging, type Message as AdminMessage, type Messaging } from "firebase-admin/messaging";
import { logger } from "firebase-functions/logger";
import { onValueCreated } from "firebase-functions/v2/database";
import type { Delivery, Message, Transport } from "./announce.js";
import { tokenRegistry } from "./registry.js";
import { answerRequest, type ResultSlot } from "./request.js";
import { onDatabase, sendConcurrency } from "./settings.js";

export { countAudience } from "./audience_function.js";
export {
  activateAccount,
  checkMembers,
  createMember,
  importMembers,
  removeMember,
  renewActivation,
  setMemberDisabled,
  setMemberRole,
} from "./members_function.js";
export { publishScheduled } from "./schedule_function.js";

/** The most messages one `sendEach` takes. */
const kSendEachLimit = 500;

/**
 * The default app from the project's configuration, which the platform provides: given options
 * of its own, the Admin SDK would take none of it (no project, no database). A host that made
 * the default app itself already (a test against the local backend) keeps its app.
 */
const app: App = getApps().find((made) => made.name === "[DEFAULT]") ?? initializeApp();

export const announcePost = onValueCreated(
  onDatabase("/push-requests/{business}/{requestId}"),
  async (event) => {
    const { business, requestId } = event.params;
    const messaging = getMessaging(app);
    const outcome = await answerRequest(
      {
        registry: tokenRegistry(referenceDatabase(event.data.ref.root)),
        transport: sendEachTransport(messaging),
        options: { concurrency: sendConcurrency.value() },
      },
      business,
      event.data.val(),
      claimedBy(event.data.ref.child("result")),
    );
    for (const reason of outcome?.failed ?? [])
      logger.warn(`push request ${business}/${requestId}: ${reason}`);
  },
);

/**
 * A function may run more than once for one event: a transaction on "result" lets only the
 * first run send.
 */
function claimedBy(result: Reference): ResultSlot {
  return {
    async claim(sending) {
      const claim = await result.transaction((current: unknown) => (current === null ? sending : undefined));
      return claim.committed;
    },
    write: async (value) => void (await result.set(value)),
  };
}

function referenceDatabase(root: Reference) {
  const at = (path: readonly string[]) => root.child(path.join("/"));
  return {
    get: async (path: readonly string[]) => (await at(path).get()).val() as unknown,
    async keysWhere(path: readonly string[], child: string, value: string) {
      const found = await at(path).orderByChild(child).equalTo(value).get();
      const keys: string[] = [];
      found.forEach((entry) => void keys.push(entry.key!));
      return keys;
    },
    remove: async (path: readonly string[]) => void (await at(path).remove()),
  };
}

/** The Admin SDK's messaging, up to 500 messages a call, each answered on its own. */
export function sendEachTransport(messaging: Messaging): Transport {
  return {
    batchSize: kSendEachLimit,
    async send(messages) {
      try {
        const { responses } = await messaging.sendEach(messages.map(adminMessage));
        return messages.map((_, i): Delivery => {
          const response = responses[i];
          if (response?.success) return "sent";
          const error = response?.error;
          if (error?.code === "messaging/registration-token-not-registered") return "unregistered";
          return { failed: error?.message ?? "no answer" };
        });
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        return messages.map(() => ({ failed: reason }));
      }
    },
  };
}

/** The same message in the Admin SDK's own names, which it turns back into the API's. */
function adminMessage(message: Message): AdminMessage {
  const { title, body, channel_id, icon } = message.android.notification;
  return {
    token: message.token,
    data: message.data,
    android: { priority: "high", notification: { title, body, channelId: channel_id, icon } },
    apns: message.apns,
  };
}
