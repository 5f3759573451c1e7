import type { NativeBridge } from "./native_shell";
import type { Device } from "./types";

/** Inside the shell the bridge names the operating system; the browser's user agent is not asked. */
export class NativeDevice implements Device {
  constructor(private readonly bridge: NativeBridge) {}

  isIOS(): boolean {
    return this.bridge.getPlatform?.() === "ios";
  }
}
