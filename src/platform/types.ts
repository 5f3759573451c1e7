/** The device facilities the app uses; screens and services reach them only through `getPlatform()`. */

/** The push-messaging client of this installation. */
export interface Messaging {
  /** Asks the user for permission to show notifications; the answer is not needed by anyone. */
  requestPermission(options: {
    sound: boolean;
    alert: boolean;
    badge: boolean;
    provisional: boolean;
  }): Promise<void>;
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

export interface Device {
  isIOS(): boolean;
}

/** The operating system's opener of addresses (web pages, mail, telephone). */
export interface AddressOpener {
  canOpen(url: string): Promise<boolean>;
  /** Resolves false when the address could not be opened. */
  open(url: string): Promise<boolean>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string | null;
  /** Given back to the tap handler. */
  payload: string | null;
}

export interface LocalNotifications {
  /** `onSelect` receives the payload of a notification the user taps. */
  initialize(onSelect: (payload: string | null) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** A phone's own back control (Android's back button or gesture). */
export interface BackButton {
  /** Hands each press to `back`; returns the function that stops listening. */
  listen(back: () => void): () => void;
  /** Leaves the app, as back does once nothing of the app is open. */
  leave(): Promise<void>;
}

export interface Platform {
  messaging: Messaging;
  badge: AppBadge;
  device: Device;
  opener: AddressOpener;
  notifications: LocalNotifications;
  /** Null in a browser: its own back button already takes the app's back path. */
  backButton: BackButton | null;
}
