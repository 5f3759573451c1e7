/** The device facilities the app uses; screens and services reach them only through `getPlatform()`. */

/** A push message as the messaging client hands it over: its "data" member holds the sender's keys. */
export type PushMessage = Record<string, unknown>;

/** Resolves once the message is handled; a rejection goes back to the messaging client. */
export type MessageHandler = (message: PushMessage) => Promise<void>;

export interface MessageHandlers {
  /** A message that arrives while the app is in the foreground. */
  foreground: MessageHandler;
  /** A message whose system notification the user opened while the app was not running. */
  launch: MessageHandler;
  /** A message whose system notification the user opened while the app was in the background. */
  resume: MessageHandler;
  /**
   * A message that arrives while the app is not in the foreground, where the client runs one in
   * a context of its own; null for none, and such a message is then left to the system. Clients
   * whose background context is a separate program (the web's service worker) run their own
   * copy of the routine there: for them this only says whether to hand the message over.
   */
  background: MessageHandler | null;
}

/** Whether the user lets this installation show notifications; "prompt" until he or she answers. */
export type NotificationsPermission = "granted" | "denied" | "prompt" | "unsupported";

/** The push-messaging client of this installation. */
export interface Messaging {
  /** Asks the user for permission to show notifications; the answer is not needed by anyone. */
  requestPermission(options: {
    sound: boolean;
    alert: boolean;
    badge: boolean;
    provisional: boolean;
  }): Promise<void>;
  /** The user's answer so far; asking nothing. */
  permission(): Promise<NotificationsPermission>;
  /** Replaces the handlers registered before. */
  setHandlers(handlers: MessageHandlers): void;
  /** This installation's push token. */
  getToken(): Promise<string>;
  /** Deletes the installation's messaging identity; the next `getToken` yields a new token. */
  deleteToken(): Promise<void>;
  /** Calls `listener` with each new token; returns the function that stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** The badge on the app's icon. */
export interface AppBadge {
  isSupported(): Promise<boolean>;
  set(count: number): Promise<void>;
  remove(): Promise<void>;
}

/** The launcher-shortcut badge of Android launchers; does nothing where there is none. */
export interface ShortcutBadge {
  set(count: number): Promise<void>;
}

export interface Device {
  isIOS(): boolean;
}

/** The operating system's opener of addresses (web pages, mail, telephone). */
export interface AddressOpener {
  canOpen(url: string): Promise<boolean>;
  /** Resolves false when the address could not be opened. */
  open(url: string): Promise<boolean>;
}

/** How a notification shows on Android, on its channel. */
export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelShowBadge: boolean;
  /** The drawable resource of the small icon. */
  icon: string;
  /** 5: the highest level Android defines. */
  importance: number;
  /** 2: the highest level Android defines. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ticker: string;
  visibility: "public" | "private" | "secret";
}

/** How a notification shows on iOS; unset members take the system's defaults. */
export interface DarwinNotificationDetails {
  presentAlert?: boolean;
  presentSound?: boolean;
  presentBadge?: boolean;
  sound?: string;
}

export interface LocalNotification {
  /** A notification with the id of one already shown replaces it. */
  id: number;
  title: string;
  body: string | null;
  android: AndroidNotificationDetails;
  ios: DarwinNotificationDetails;
  /** Given back to the tap handler. */
  payload: string | null;
}

export interface NotificationSettings {
  android: { defaultIcon: string };
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    /** How a notification delivered while the app is in the foreground is presented. */
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
}

export interface LocalNotifications {
  /** `onSelect` receives the payload of a notification the user taps; a later call replaces it. */
  initialize(settings: NotificationSettings, onSelect: (payload: string | null) => void): Promise<void>;
  /** Resolves once the facility has taken the notification. */
  show(notification: LocalNotification): Promise<void>;
}

/** A phone's own back control (Android's back button or gesture). */
export interface BackButton {
  /**
   * Hands each press to `back`, which goes back one step and says whether it could; when it
   * could not, the app is left. Returns the function that stops listening.
   */
  listen(back: () => boolean): () => void;
}

/** Newer builds of the app, fetched in the background and waiting to take over. */
export interface AppUpdates {
  /** Calls `listener` once a newer build is waiting; returns the function that stops it. */
  onWaiting(listener: () => void): () => void;
  /** Makes the waiting build take over every window of the app at once. */
  apply(): Promise<void>;
  /** From now on reloads this window into a newer build as soon as one takes over. */
  followTakeOver(): void;
}

/** One record of the device's copy of what a user was shown. */
export interface StoredEntry {
  /** What the record holds, unique within one user's copy. */
  key: string;
  /** Bodies are let go first, least recently opened first, when the copy grows past its bound. */
  kind: "stream" | "body" | "pending";
  value: unknown;
  /** About what the record takes on disk. */
  bytes: number;
  /** When it was last written or opened, ms since 1970. */
  usedAt: number;
}

/**
 * The device's storage for a per-user copy of what the app has shown. Every operation settles:
 * a store that cannot be read answers as empty, one that cannot be written rejects, and nothing
 * it throws reaches further than the caller's catch.
 */
export interface LocalStore {
  /** False for a device (or a build) that keeps nothing: the app then keeps no copy at all. */
  readonly keeps: boolean;
  /** Every record kept for `uid`; none when there is no copy, or an unreadable one. */
  load(uid: string): Promise<StoredEntry[]>;
  /** Writes `put` and deletes the records named in `remove`, all or nothing. */
  write(uid: string, put: readonly StoredEntry[], remove: readonly string[]): Promise<void>;
  /** Deletes everything kept for `uid`. */
  clear(uid: string): Promise<void>;
}

/** The markup of the first screen last shown to `uid`. */
export interface ScreenSnapshot {
  uid: string;
  html: string;
}

/** Where that markup is kept, read at once (no waiting) by the page before the app has loaded. */
export interface ScreenSnapshots {
  read(): ScreenSnapshot | null;
  write(snapshot: ScreenSnapshot): void;
  clear(): void;
}

/** Whether the device has a network, as the browser or the system tells it. */
export interface Network {
  online(): boolean;
  /** Calls `listener` whenever the network comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

export interface Platform {
  messaging: Messaging;
  localStore: LocalStore;
  screenSnapshots: ScreenSnapshots;
  network: Network;
  badge: AppBadge;
  shortcutBadge: ShortcutBadge;
  device: Device;
  opener: AddressOpener;
  notifications: LocalNotifications;
  backButton: BackButton;
  appUpdates: AppUpdates;
}
