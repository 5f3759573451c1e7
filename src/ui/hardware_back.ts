import { getPlatform, type Platform } from "../platform";
import { goBack } from "./navigation";

/**
 * Sends the phone's back button along the app's one back path, and lets that path leave the app
 * when nothing is open; returns the function that disconnects it. In a browser there is nothing
 * to connect: its back button reaches the same path through the history.
 */
export function connectHardwareBack(platform: Pick<Platform, "backButton"> = getPlatform()): () => void {
  const button = platform.backButton;
  if (button === null) return () => undefined;
  return button.listen(() => {
    if (!goBack()) void button.leave();
  });
}
