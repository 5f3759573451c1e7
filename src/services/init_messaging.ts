import { filter, firstValueFrom, map } from "rxjs";
import { asRecord, optString, type RecordMap } from "../models/decode";
import { NotificationData } from "../models/notification_data";
import type { PostSummary } from "../models/post";
import type { AppUser } from "../models/user";
// eslint-disable-next-line layers/imports -- the services still pick their device facility here, and platform/index.ts imports services/firebase_target: handing the facilities in at start-up breaks the cycle
import { getPlatform, type Messaging, type PushMessage } from "../platform";
import { AuthService } from "./auth_service";
import {
  logAnnounced,
  logAnnouncedFailed,
  logAnnouncedSummary,
  logInitializingMessaging,
  logNotificationPayload,
  logPushData,
  logTokenStored,
} from "./diagnostics";
import { checkId } from "./ids";
import { PostsService } from "./posts_service";
import { showBadgeWith } from "./show_badge";

export { kAndroidDetails, notificationTitle, setNotificationTitle } from "./show_badge";

let _authService: AuthService | undefined;
let _postsService: PostsService | undefined;

/** The installation's one push-messaging client, held by the platform choice. */
function messaging(): Messaging {
  return getPlatform().messaging;
}

function authService(): AuthService {
  _authService ??= AuthService.instance();
  return _authService;
}

function postsService(): PostsService {
  _postsService ??= PostsService.instance;
  return _postsService;
}

/** Where the home shell lets the messaging code open a screen. */
export interface MessagingContext {
  /** Opens the post screen above what is showing, so that going back returns there. */
  openPost(summary: PostSummary, isPersonal: boolean): void;
}

/**
 * Connects this installation to push messaging once somebody is signed in: permission, the
 * message handlers (replacing those of an earlier run), and the push token stored for the user
 * and again on each token refresh. A failing step ends the run there; nobody waits on it.
 */
export async function initMessaging(context: MessagingContext): Promise<void> {
  logInitializingMessaging();
  const client = messaging();
  void client
    .requestPermission({ sound: true, alert: true, badge: true, provisional: false })
    .catch(() => undefined);

  const profile = await firstValueFrom(
    authService()
      .getUser()
      .pipe(
        map((event) => (event.ok ? event.value : null)),
        filter((user): user is AppUser => user !== null),
      ),
  );

  const opened = async (message: PushMessage) => _handleMessage(launchData(message), context);
  client.setHandlers({
    foreground: showBadge,
    launch: opened,
    resume: opened,
    background: getPlatform().device.isIOS() ? null : showBadge,
  });

  const token = await client.getToken();
  const uid = profile.uid;
  if (uid === null) throw new Error("initMessaging: the profile has no uid");
  await authService().sendToken(token, uid);
  // The new token is the one that reaches this installation from now on: it is what the sender
  // must find in the registry. A run of a user who has since signed out must not put this
  // device under that user again.
  client.onTokenRefresh((fresh) => {
    if (authService().currentUser()?.uid !== uid) return;
    void authService()
      .sendToken(fresh, uid)
      .catch(() => undefined);
  });
  logTokenStored();
}

/** A launch or resume message's "data" member, or null when it has none. */
function launchData(message: PushMessage): RecordMap | null {
  if (!Object.prototype.hasOwnProperty.call(message, "data") || message.data == null) return null;
  return asRecord(message.data, "push data");
}

/** Shows a push message as the local notification and sets the badges (see `showBadgeWith`). */
export function showBadge(message: PushMessage): Promise<void> {
  return showBadgeWith(getPlatform(), message);
}

/** The post a message announces; ids are checked before any path is built from them. */
interface Announced {
  postId: string;
  storeId: string | null;
  userUid: string | null;
}

function announcedBy(data: RecordMap): Announced {
  const what = "push data";
  const postId = optString(data, "postId", what);
  const storeId = optString(data, "storeId", what);
  const uid = optString(data, "userUid", what);
  logAnnounced(postId, storeId);
  const userUid = uid === null ? null : checkId("uid", uid);
  return {
    postId: checkId("post id", postId),
    // A personal post is found under its addressee; its storeId is not used.
    storeId: userUid === null ? checkId("business id", storeId) : storeId,
    userUid,
  };
}

/**
 * A message the app was launched or resumed with: shown again as the local notification, then
 * the post it announces opened. Rejects, having opened nothing, without a data map or with a
 * key that is not a valid text.
 */
export async function _handleMessage(data: RecordMap | null, context: MessagingContext): Promise<void> {
  logPushData(data);
  if (data === null) throw new Error("push message without data");
  void showBadge(data).catch(() => undefined);
  await openAnnounced(announcedBy(data), context);
}

/**
 * A tap on the local notification: its payload is the JSON text of the message's data map.
 * Rejects, having opened nothing, when the payload is missing, not a JSON object, or holds a
 * key that is not a valid text.
 */
export async function onSelectNotification(payload: string | null, context: MessagingContext): Promise<void> {
  if (payload !== null) logNotificationPayload(payload);
  if (payload === null) throw new Error("notification without payload");
  const data = asRecord(JSON.parse(payload) as unknown, "notification payload");
  NotificationData.fromMap(data);
  await openAnnounced(announcedBy(data), context);
}

/**
 * Opens the announced post when it is for the signed-in user and not read yet, and marks it
 * read. A failure here (the post gone, say) is written to the console and opens nothing.
 */
async function openAnnounced(
  { postId, storeId, userUid }: Announced,
  context: MessagingContext,
): Promise<void> {
  try {
    const isPersonal = userUid !== null;
    if (isPersonal && userUid !== authService().currentUser()?.uid) return;
    const markerBusiness = isPersonal ? null : storeId;
    if (await firstValueFrom(postsService().isSeen(postId, markerBusiness))) return;
    const summary = await postsService().getPostSummary(storeId, postId, userUid);
    if (isPersonal) summary.isPersonal = true;
    logAnnouncedSummary(summary.id);
    context.openPost(summary, isPersonal);
    void postsService()
      .markSeen(postId, markerBusiness, summary.storeId)
      .catch(() => undefined);
  } catch (e) {
    logAnnouncedFailed(e);
  }
}
