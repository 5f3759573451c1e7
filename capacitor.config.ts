import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android and iOS shells around the built web app (`npm run build`, then `npx cap sync`).
 *
 * TIRENA_DEV_SERVER_URL, set while syncing, makes a development shell load the app from a
 * running `npm start` (for the Android emulator, http://10.0.2.2:8080) instead of the copied
 * files: the app then talks to that local backend as a browser would. Release shells leave it
 * unset and are built with a hosted project's configuration.
 */
const devServer = process.env.TIRENA_DEV_SERVER_URL?.trim();

const config: CapacitorConfig = {
  appId: "com.velmora.tirena",
  appName: "TIRENA",
  webDir: "dist",
  backgroundColor: "#416074",
  android: {
    // Android 15 draws apps under the system bars; the WebView before Chromium 140 reports
    // zero safe-area insets, so the shell keeps the page out from under the bars itself.
    adjustMarginsForEdgeToEdge: "auto",
  },
  ios: {
    // The page pads itself with env(safe-area-inset-*) (viewport-fit=cover in index.html).
    contentInset: "never",
  },
  plugins: {
    FirebaseMessaging: {
      // In front the app shows every message itself, as its local notification: the system
      // showing the message's notification too (iOS does by default) would show it twice.
      presentationOptions: [],
    },
    StatusBar: {
      overlaysWebView: false,
      // Light text on the brand-coloured title bar.
      style: "DARK",
      backgroundColor: "#416074",
    },
  },
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith("http:") } } : {}),
};

export default config;
