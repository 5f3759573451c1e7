import type { BackButton } from "./types";

/** The part of @capacitor/app that the back button needs. */
export interface AppPlugin {
  addListener(event: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * Android's hardware back button. The plugin is loaded on first use, so a browser never
 * downloads it. Once a listener is added the shell no longer goes back in the WebView's history
 * by itself: whatever the app's back path does not take, leaves the app.
 */
export class NativeBackButton implements BackButton {
  constructor(
    private readonly load: () => Promise<AppPlugin> = () => import("@capacitor/app").then((m) => m.App),
  ) {}

  listen(back: () => boolean): () => void {
    let stopped = false;
    let handle: { remove(): Promise<void> } | undefined;
    void this.load()
      .then(async (app) => {
        const added = await app.addListener("backButton", () => {
          if (!back()) void app.exitApp();
        });
        // Stopped while the plugin was loading: the listener must not outlive its owner.
        if (stopped) void added.remove();
        else handle = added;
      })
      .catch((e: unknown) => console.log("back button: the shell's App plugin is missing:", e));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}

/** A browser has its own back button, and it already takes the app's back path. */
export class WebBackButton implements BackButton {
  listen(): () => void {
    return () => undefined;
  }
}
