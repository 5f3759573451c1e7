import type { BackButton } from "./types";

/** The part of @capacitor/app that the back button needs. */
export interface AppPlugin {
  addListener(event: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * Android's hardware back button. The plugin is loaded on first use, so a browser never
 * downloads it. Once a listener is added the shell no longer goes back in the WebView's history
 * by itself: every press goes to the app, which leaves through `leave` when nothing is open.
 */
export class NativeBackButton implements BackButton {
  private plugin: Promise<AppPlugin> | undefined;

  constructor(
    private readonly load: () => Promise<AppPlugin> = () => import("@capacitor/app").then((m) => m.App),
  ) {}

  private app(): Promise<AppPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  listen(back: () => void): () => void {
    let stopped = false;
    let handle: { remove(): Promise<void> } | undefined;
    void this.app()
      .then(async (app) => {
        const added = await app.addListener("backButton", back);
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

  async leave(): Promise<void> {
    await (await this.app()).exitApp();
  }
}
