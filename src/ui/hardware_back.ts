import { getPlatform, type Platform } from "../platform";
import { goBack } from "./navigation";

/**
 * Sends the phone's back button along the app's one back path, which the button's adapter leaves
 * the app from once nothing is open; returns the function that disconnects it. A browser's
 * adapter connects nothing: its own back reaches the same path through the history.
 */
export function connectHardwareBack(platform: Pick<Platform, "backButton"> = getPlatform()): () => void {
  return platform.backButton.listen(goBack);
}
