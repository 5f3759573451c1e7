// The lines the app writes to the console as it runs. They look like leftover debug output, but
// they are part of the app's observable behaviour: the people who support the app read them in
// the device's log, and tests look for them. Keep their wording; add new ones here.

/** Lines written while a screen draws, not yet handed to the console. */
let held: string[] = [];

function writeHeld(): void {
  const lines = held;
  held = [];
  for (const text of lines) console.log(text);
}

/** Writes one diagnostic line: plain text, no level, never shown to the user. */
function line(text: string): void {
  writeHeld();
  console.log(text);
}

/**
 * Writes a line that a draw writes, once the draw is over, in order with the others. A console
 * that an inspector listens to takes a stack trace with each line, as deep as the code writing
 * it: from inside a draw, some forty components deep, a line costs a few times what it costs
 * once the draw is done, and a tile tap draws its screen with a line per tile.
 */
function drawnLine(text: string): void {
  if (held.length === 0) queueMicrotask(writeHeld);
  held.push(text);
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The messaging set-up has started. */
export const logInitializingMessaging = () => line("Initializing messaging");

/** The push token is stored for the user. */
export const logTokenStored = () => line("Server knows my token");

/** The data map of a message the app was launched or resumed with. */
export const logPushData = (data: unknown) =>
  line(data === null ? "push data: none" : `push data: ${JSON.stringify(data)}`);

/** The payload of a tapped local notification. */
export const logNotificationPayload = (payload: string) => line(`notification payload: ${payload}`);

/** The post a message announces, as read from its data map ("null" for an absent key). */
export const logAnnounced = (postId: string | null, storeId: string | null) =>
  line(`postId=${postId}, storeId=${storeId}`);

/** The announced post's summary is about to be opened. */
export const logAnnouncedSummary = (id: string | null) => line(id ?? "NOT HERE!");

/** Opening an announced post failed; nothing was opened. */
export const logAnnouncedFailed = (e: unknown) => line(`opening the announced post failed: ${describe(e)}`);

/** The profile the reports tab is drawn for. */
export const logReportsUser = (role: string | null, uid: string | null) => {
  drawnLine(`role=${String(role)}`);
  drawnLine(`uid=${String(uid)}`);
};

/** A category tile was tapped. */
export const logTileTap = () => line("Tap?");

/** A category tile is drawn, enabled or not. */
export const logHasPosts = (hasPosts: boolean) => drawnLine(`hasPosts = ${String(hasPosts)}`);

/** The important list's query, as it stands now. */
export const logImportants = (state: string) => line(`importants: ${state}`);

/** The personal list's posts, or that none are known yet. */
export const logPersonal = (ids: readonly (string | null)[] | null) =>
  line(`personal posts: ${ids === null ? "none yet" : ids.join(", ")}`);

/** A tapped link of a post body that nothing on the device can open. */
export const logCannotOpen = (url: string) => line(`Could not launch ${url}`);
