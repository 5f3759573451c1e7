import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../src/platform";
import { LocalMessaging, memoryTokenStore } from "../../src/platform/messaging_local";
import type { MessageHandlers, Messaging, PushMessage } from "../../src/platform/types";
import { AuthService } from "../../src/services/auth_service";
import { messageFor } from "../../functions/src/announce";
import {
  _handleMessage,
  initMessaging,
  notificationTitle,
  onSelectNotification,
  showBadge,
} from "../../src/services/init_messaging";
import { TEST_ADMIN_TOKEN, TEST_PROJECT } from "../../backend/test/support/backend";
import { fakeUser } from "../support/app_backend";
import { signedInGuest } from "../support/guest_session";
import { eventually } from "../support/recorder";
import { memoryDevice, OpenedPosts, type Device } from "../support/notification_fakes";

const guest = signedInGuest();
let device: Device;
let log: string[];

beforeEach(() => {
  device = memoryDevice();
  installPlatform({
    notifications: device.tray,
    shortcutBadge: device.shortcutBadge,
    badge: device.badge,
    device: { isIOS: () => false },
  });
  log = [];
  vi.spyOn(console, "log").mockImplementation(
    (...args: unknown[]) => void log.push(args.map(String).join(" ")),
  );
});

afterEach(() => vi.restoreAllMocks());

const summary = (id: string | null, storeId = "b1") => ({
  ...(id === null ? {} : { id }),
  storeId,
  title: `Ανακοίνωση ${id}`,
  createdAt: 1_700_000_000_000,
  categoryId: "c1",
});

/** What a tap and a launch message carry for a post. */
const general = (postId: string) => ({ postId, storeId: "b1", notificationBody: "Νέα" });
const personal = (postId: string, userUid: string) => ({
  postId,
  storeId: "b1",
  userUid,
  notificationBody: "Νέα",
});

type Way = "tap" | "launch";
const ways: Way[] = ["tap", "launch"];

function open(way: Way, data: Record<string, unknown>, context: OpenedPosts): Promise<void> {
  return way === "tap" ? onSelectNotification(JSON.stringify(data), context) : _handleMessage(data, context);
}

describe.each(ways)("opening a post by %s", (way) => {
  it("opens a general post not yet seen, whoever is signed in, and marks it seen under its business", async () => {
    await guest.admin.put("posts/summaries/b1/g1", summary("g1"));
    const context = new OpenedPosts();
    await open(way, general("g1"), context);
    expect(context.opened).toHaveLength(1);
    expect(context.opened[0]!.isPersonal).toBe(false);
    expect(context.opened[0]!.summary).toMatchObject({ id: "g1", title: "Ανακοίνωση g1", isPersonal: false });
    await eventually(
      async () => (await guest.admin.get(`seen/${guest.user.uid}/general/b1/g1`)) === true,
      "the read marker",
    );
    expect(log).toContain("postId=g1, storeId=b1");
    expect(log).toContain("g1");
  });

  it("opens a personal post of the signed-in user with isPersonal and marks it among the personal ones", async () => {
    await guest.admin.put(`personal-posts/summaries/${guest.user.uid}/p1`, summary("p1"));
    const context = new OpenedPosts();
    await open(way, personal("p1", guest.user.uid), context);
    expect(context.opened.map((o) => [o.summary.id, o.isPersonal, o.summary.isPersonal])).toEqual([
      ["p1", true, true],
    ]);
    await eventually(
      async () => (await guest.admin.get(`seen/${guest.user.uid}/personal/p1`)) === true,
      "the personal read marker",
    );
  });

  it("opens nothing for another user's personal post", async () => {
    await guest.admin.put("personal-posts/summaries/someone-else/p1", summary("p1"));
    const context = new OpenedPosts();
    await open(way, personal("p1", "someone-else"), context);
    expect(context.opened).toEqual([]);
    expect(await guest.admin.get(`seen/${guest.user.uid}`)).toBeNull();
  });

  it("opens nothing for a personal post while nobody is signed in", async () => {
    AuthService.instance().authUser.next(null);
    const context = new OpenedPosts();
    await open(way, personal("p1", guest.user.uid), context);
    expect(context.opened).toEqual([]);
  });

  it("opens nothing for a post already seen", async () => {
    await guest.admin.put("posts/summaries/b1/g1", summary("g1"));
    await guest.admin.put(`seen/${guest.user.uid}/general/b1/g1`, true);
    const context = new OpenedPosts();
    await open(way, general("g1"), context);
    expect(context.opened).toEqual([]);
  });

  it("opens nothing for a post that is gone, and leaves the failure on the console", async () => {
    const context = new OpenedPosts();
    await open(way, general("gone"), context);
    expect(context.opened).toEqual([]);
    expect(log.some((line) => /gone.*not found/.test(line))).toBe(true);
  });

  it('opens a summary without an id after "NOT HERE!"', async () => {
    await guest.admin.put("posts/summaries/b1/g1", summary(null));
    const context = new OpenedPosts();
    await open(way, general("g1"), context);
    expect(context.opened).toHaveLength(1);
    expect(context.opened[0]!.summary.id).toBeNull();
    expect(log).toContain("NOT HERE!");
  });

  it.each([
    { name: "a number as postId", data: { postId: 7, storeId: "b1" } },
    { name: "a list as userUid", data: { postId: "g1", userUid: ["u"] } },
    { name: "no postId", data: { storeId: "b1" } },
    { name: "a postId that names another path", data: { postId: "g1/../../x", storeId: "b1" } },
    { name: "a storeId with a dot", data: { postId: "g1", storeId: "b.1" } },
    { name: "a general post without storeId", data: { postId: "g1" } },
    { name: "a userUid with a hash", data: { postId: "g1", userUid: "u#1" } },
  ])("fails on $name, having opened and written nothing", async ({ data }) => {
    await guest.admin.put("posts/summaries/b1/g1", summary("g1"));
    const context = new OpenedPosts();
    await expect(open(way, data, context)).rejects.toThrow();
    expect(context.opened).toEqual([]);
    expect(await guest.admin.get(`seen/${guest.user.uid}`)).toBeNull();
  });
});

describe("onSelectNotification", () => {
  it.each([
    { name: "no payload", payload: null },
    { name: "text that is not JSON", payload: "postId=g1" },
    { name: "a JSON list", payload: '["g1"]' },
    { name: "a JSON text", payload: '"g1"' },
    { name: "JSON null", payload: "null" },
    {
      name: "a number as notificationTitle",
      payload: JSON.stringify({ ...general("g1"), notificationTitle: 1 }),
    },
    {
      name: "an object as notificationBody",
      payload: JSON.stringify({ postId: "g1", notificationBody: {} }),
    },
  ])("fails on $name and opens nothing", async ({ payload }) => {
    await guest.admin.put("posts/summaries/b1/g1", summary("g1"));
    const context = new OpenedPosts();
    await expect(onSelectNotification(payload, context)).rejects.toThrow();
    expect(context.opened).toEqual([]);
  });

  it("writes the payload to the console first", async () => {
    const payload = JSON.stringify(general("gone"));
    await onSelectNotification(payload, new OpenedPosts());
    expect(log[0]).toBe(`notification payload: ${payload}`);
  });
});

describe("_handleMessage", () => {
  it("shows the message again as the local notification and sets the badge, also for another user's post", async () => {
    await _handleMessage(personal("p1", "someone-else"), new OpenedPosts());
    await eventually(() => device.tray.shown.size === 1 && device.badge.count === 1, "the notification");
    expect(JSON.parse(device.tray.shown.get(0)!.payload!)).toEqual(personal("p1", "someone-else"));
  });

  it("fails without a data map", async () => {
    await expect(_handleMessage(null, new OpenedPosts())).rejects.toThrow();
    expect(device.tray.shown.size).toBe(0);
  });

  it("opens the post of a tap on the notification it shows", async () => {
    await guest.admin.put("posts/summaries/b1/g1", summary("g1"));
    await showBadge({ data: general("g1") });
    const context = new OpenedPosts();
    await onSelectNotification(device.tray.shown.get(0)!.payload, context);
    expect(context.opened.map((o) => o.summary.id)).toEqual(["g1"]);
  });
});

describe("a message that also carries the system's notification", () => {
  // As the sender makes it, and as the messaging plugin hands it over in front: data, and the
  // title and body the system shows while the app is not running.
  const sent = messageFor("tok", general("g2"));
  const arrived: PushMessage = {
    data: sent.data,
    notification: { title: sent.android.notification.title, body: sent.android.notification.body },
  };

  it("is shown once in front, by the app, with its own title and the data as the payload", async () => {
    const messaging = new RecordingMessaging();
    installPlatform({ messaging });
    await initMessaging(new OpenedPosts());
    await messaging.handlers!.foreground(arrived);
    expect(device.tray.history).toHaveLength(1);
    expect(device.tray.history[0]).toMatchObject({ id: 0, title: notificationTitle, body: "Νέα" });
    expect(JSON.parse(device.tray.history[0]!.payload!)).toEqual(general("g2"));
  });

  it("opens its post when a tap on the system's notification launches the app", async () => {
    await guest.admin.put("posts/summaries/b1/g2", summary("g2"));
    const messaging = new RecordingMessaging();
    installPlatform({ messaging });
    const context = new OpenedPosts();
    await initMessaging(context);
    await messaging.handlers!.launch(arrived);
    expect(context.opened.map((o) => o.summary.id)).toEqual(["g2"]);
  });
});

/** A messaging client that records what the set-up asks of it. */
class RecordingMessaging implements Messaging {
  handlers: MessageHandlers | null = null;
  permissions: unknown[] = [];
  refreshListeners: ((token: string) => void)[] = [];
  constructor(public token = "token-1") {}
  async requestPermission(options: unknown): Promise<void> {
    this.permissions.push(options);
  }
  async permission(): Promise<"granted"> {
    return "granted";
  }
  setHandlers(handlers: MessageHandlers): void {
    this.handlers = handlers;
  }
  async getToken(): Promise<string> {
    return this.token;
  }
  async deleteToken(): Promise<void> {}
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.push(listener);
    return () => undefined;
  }
}

describe("initMessaging", () => {
  it("asks for permission, registers the handlers and the token for the profile, in that order", async () => {
    const messaging = new RecordingMessaging();
    installPlatform({ messaging });
    await initMessaging(new OpenedPosts());
    expect(messaging.permissions).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
    expect(messaging.handlers?.foreground).toBe(showBadge);
    expect(messaging.handlers?.background).toBe(showBadge);
    expect(await guest.admin.get(`user-tokens/${guest.user.uid}`)).toEqual({ "token-1": "android" });
    expect(log).toEqual(["Initializing messaging", "Server knows my token"]);
  });

  it("registers no background handler on iOS, and stores the token as ios", async () => {
    const messaging = new RecordingMessaging();
    installPlatform({ messaging, device: { isIOS: () => true } });
    await initMessaging(new OpenedPosts());
    expect(messaging.handlers?.background).toBeNull();
    expect(await guest.admin.get(`user-tokens/${guest.user.uid}`)).toEqual({ "token-1": "ios" });
  });

  it("waits for a signed-in profile before registering anything", async () => {
    const messaging = new RecordingMessaging();
    installPlatform({ messaging });
    AuthService.instance().authUser.next(null);
    const run = initMessaging(new OpenedPosts());
    await new Promise((r) => setTimeout(r, 200));
    expect(messaging.permissions).toHaveLength(1);
    expect(messaging.handlers).toBeNull();
    AuthService.instance().authUser.next(guest.user);
    await run;
    expect(await guest.admin.get(`user-tokens/${guest.user.uid}`)).toEqual({ "token-1": "android" });
  });

  it("ends at a failing token request: nothing stored, no refresh listener", async () => {
    const messaging = new RecordingMessaging();
    messaging.getToken = async () => {
      throw new Error("no push service");
    };
    installPlatform({ messaging });
    await expect(initMessaging(new OpenedPosts())).rejects.toThrow("no push service");
    expect(messaging.handlers).not.toBeNull();
    expect(messaging.refreshListeners).toEqual([]);
    expect(await guest.admin.get(`user-tokens/${guest.user.uid}`)).toBeNull();
    expect(log).not.toContain("Server knows my token");
  });

  it("hands a launch message's data, or none, to the opening of the newest run's context", async () => {
    await guest.admin.put("posts/summaries/b1/g1", summary("g1"));
    const messaging = new RecordingMessaging();
    installPlatform({ messaging });
    const first = new OpenedPosts();
    const second = new OpenedPosts();
    await initMessaging(first);
    await initMessaging(second);
    await messaging.handlers!.resume({ data: general("g1"), messageId: "m1" });
    expect(first.opened).toEqual([]);
    expect(second.opened.map((o) => o.summary.id)).toEqual(["g1"]);
    await expect(messaging.handlers!.launch({ ...general("g1") })).rejects.toThrow();
  });

  it("adds a refresh listener per run, each registering the new token for its run's user", async () => {
    const messaging = new RecordingMessaging();
    installPlatform({ messaging });
    await initMessaging(new OpenedPosts());
    await initMessaging(new OpenedPosts());
    expect(messaging.refreshListeners).toHaveLength(2);
    for (const listener of messaging.refreshListeners) listener("token-2");
    await eventually(async () => {
      const tokens = (await guest.admin.get(`user-tokens/${guest.user.uid}`)) as Record<
        string,
        string
      > | null;
      return tokens?.["token-2"] === "android";
    }, "the refreshed token");
    expect(await guest.admin.get(`user-tokens/${guest.user.uid}`)).toEqual({
      "token-1": "android",
      "token-2": "android",
    });
  });

  it("a refresh after the run's user signed out registers nothing for that user", async () => {
    const messaging = new RecordingMessaging();
    installPlatform({ messaging });
    await initMessaging(new OpenedPosts());
    const [listener] = messaging.refreshListeners;
    const sendToken = vi.spyOn(AuthService.instance(), "sendToken");
    AuthService.instance().authUser.next(fakeUser("someone-else"));
    listener!("token-2");
    AuthService.instance().authUser.next(null);
    listener!("token-3");
    await new Promise((r) => setTimeout(r, 100));
    expect(sendToken).not.toHaveBeenCalled();
    expect(await guest.admin.get(`user-tokens/${guest.user.uid}`)).toEqual({ "token-1": "android" });
  });
});

/** Sends to `token` until `done` holds: the installation's stream connects in the background. */
async function sendUntil(token: string, done: () => boolean, data: Record<string, string> = general("g1")) {
  await eventually(async () => {
    const res = await fetch(`${guest.url}/v1/projects/${TEST_PROJECT}/messages:send`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
      body: JSON.stringify({ message: { token, data } }),
    });
    expect(res.status).toBe(200);
    await new Promise((r) => setTimeout(r, 50));
    return done();
  }, "the message");
}

describe("initMessaging over the local backend's push relay", () => {
  it("registers the relay's token and shows a message the sender sends to it", async () => {
    const messaging = new LocalMessaging({ relayOrigin: () => guest.url, store: memoryTokenStore() });
    installPlatform({ messaging });
    try {
      await initMessaging(new OpenedPosts());
      const tokens = (await guest.admin.get(`user-tokens/${guest.user.uid}`)) as Record<string, string>;
      const [token] = Object.keys(tokens);
      expect(tokens).toEqual({ [token!]: "android" });
      expect(token).toBe(await messaging.getToken());

      const data = { ...general("g1"), extra: "kept" };
      await sendUntil(token!, () => device.tray.shown.size === 1, data);
      expect(JSON.parse(device.tray.shown.get(0)!.payload!)).toEqual(data);
    } finally {
      messaging.stop();
    }
  });

  it.each([
    { platform: "Android", ios: false, handedOver: 1 },
    { platform: "iOS", ios: true, handedOver: 0 },
  ])("hands a message for an app in the background to the background context on $platform", async (row) => {
    const handedOver: PushMessage[] = [];
    let inForeground = true;
    const messaging = new LocalMessaging({
      relayOrigin: () => guest.url,
      store: memoryTokenStore(),
      inForeground: () => inForeground,
      toBackground: async (message, background) => {
        expect(background).toBe(showBadge);
        handedOver.push(message);
      },
    });
    installPlatform({ messaging, device: { isIOS: () => row.ios } });
    try {
      await initMessaging(new OpenedPosts());
      const token = await messaging.getToken();
      // Shown in the foreground first: the installation is then surely connected.
      await sendUntil(token, () => device.tray.shown.size === 1);
      inForeground = false;
      await sendUntil(token, () => true, { ...general("g2"), notificationBody: "Στο παρασκήνιο" });
      await new Promise((r) => setTimeout(r, 300));
      expect(handedOver.map((m) => (m.data as { postId: string }).postId)).toEqual(
        row.handedOver ? ["g2"] : [],
      );
      expect(device.tray.shown.get(0)?.body).toBe("Νέα");
    } finally {
      messaging.stop();
    }
  });

  it("replaces a token the relay lost, and registers the new one", async () => {
    const messaging = new LocalMessaging({ relayOrigin: () => guest.url, store: memoryTokenStore() });
    installPlatform({ messaging });
    try {
      await initMessaging(new OpenedPosts());
      const lost = await messaging.getToken();
      // The relay forgets it, as after a restart of the backend.
      await fetch(`${guest.url}/push/v1/installations/${lost}`, { method: "DELETE" });
      await eventually(async () => {
        const tokens = (await guest.admin.get(`user-tokens/${guest.user.uid}`)) as Record<string, string>;
        return Object.keys(tokens).length === 2;
      }, "the new token in the registry");
      const fresh = await messaging.getToken();
      expect(fresh).not.toBe(lost);
      expect(await guest.admin.get(`user-tokens/${guest.user.uid}/${fresh}`)).toBe("android");
    } finally {
      messaging.stop();
    }
  });
});
