import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { postScreen } from "../pages/post_page";
import { SignInGate } from "../pages/sign_in_gate";
import { BrandProvider } from "./brand";
import { connectHardwareBack } from "./hardware_back";
import { takeLaunchAddress } from "./launch_address";
import { NavigatorHost } from "./navigation";
import { PostScreenProvider } from "./post_navigator";

/**
 * What the root view is drawn with: the renderer and every screen behind the sign-in gate. It is
 * a file of its own, fetched beside the entry, so that start-up's first steps (the Firebase
 * clients, the remembered session, the database connection) do not wait for the screens' code
 * to load; the browser runs it while those steps wait for storage and the network.
 */
export { BrandProvider, NavigatorHost, PostScreenProvider, postScreen, SignInGate };

/** Shows `root` in the page's "root" element and joins the phone's back button to the back path. */
export function renderIntoPage(root: ReactElement): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error('start-up: the page has no element "root"');
  takeLaunchAddress();
  createRoot(container).render(root);
  // Inside the Android shell the hardware back button joins the browser's back on the one back path.
  connectHardwareBack();
}
