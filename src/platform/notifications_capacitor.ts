import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { LocalNotification, LocalNotifications, NotificationSettings } from "./types";

type Plugin = LocalNotificationsPlugin;

const kVisibility = { secret: -1, private: 0, public: 1 } as const;

/** Local notifications on Android and iOS through the Capacitor plugin, loaded on first use. */
export class CapacitorNotifications implements LocalNotifications {
  private plugin: Promise<Plugin> | undefined;
  private onSelect: ((payload: string | null) => void) | null = null;
  private listening: Promise<unknown> | undefined;
  private readonly channels = new Set<string>();

  constructor(private readonly platform: "android" | "ios") {}

  async initialize(
    settings: NotificationSettings,
    onSelect: (payload: string | null) => void,
  ): Promise<void> {
    this.onSelect = onSelect;
    const plugin = await this.load();
    this.listening ??= plugin.addListener("localNotificationActionPerformed", (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      this.onSelect?.(typeof extra?.payload === "string" ? extra.payload : null);
    });
    await this.listening;
    const ios = settings.ios;
    if (
      this.platform === "ios" &&
      (ios.requestAlertPermission || ios.requestSoundPermission || ios.requestBadgePermission)
    ) {
      await plugin.requestPermissions();
    }
  }

  async show(n: LocalNotification): Promise<void> {
    const plugin = await this.load();
    if (this.platform === "android" && !this.channels.has(n.android.channelId)) {
      // Android keeps a channel's first settings; creating it again only renames it.
      await plugin.createChannel({
        id: n.android.channelId,
        name: n.android.channelName,
        description: n.android.channelDescription,
        importance: n.android.importance as 1 | 2 | 3 | 4 | 5,
        visibility: kVisibility[n.android.visibility],
        lights: n.android.enableLights,
        vibration: n.android.enableVibration,
      });
      this.channels.add(n.android.channelId);
    }
    await plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body ?? "",
          ...(this.platform === "android"
            ? { channelId: n.android.channelId, smallIcon: n.android.icon, autoCancel: n.android.autoCancel }
            : {}),
          ...(n.ios.sound === undefined ? {} : { sound: n.ios.sound }),
          extra: { payload: n.payload },
        },
      ],
    });
  }

  private load(): Promise<Plugin> {
    this.plugin ??= import("@capacitor/local-notifications").then((m) => m.LocalNotifications);
    return this.plugin;
  }
}
