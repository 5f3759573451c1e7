import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { kDataModule, layersPlugin } from "./eslint/layers.js";

/** The Firebase SDK and the device plugins. */
const kSdk = {
  regex: "^((firebase|rxfire)(/.*)?|@firebase/.*|@capacitor/.*|@capacitor-firebase/.*|@capawesome/.*)$",
  message: "Only the data module (src/services) and the platform adapters (src/platform) reach it.",
};

/** Imports of the layers above a layer: models, then services, ui, widgets, pages. */
const above = (layers, message) => [{ group: layers.flatMap((l) => [`**/${l}/*`, `**/${l}`]), message }];
const kLayersOf = {
  models: above(["ui", "widgets", "pages", "platform"], "Records know nothing of what shows them."),
  services: above(["ui", "widgets", "pages"], "Services know nothing of the screens."),
  ui: above(["widgets", "pages"], "The screen frame knows nothing of the screens drawn in it."),
  widgets: above(["pages"], "A widget opens screens through src/ui/post_navigator or a callback."),
  other: [],
};

const kServiceWorker = [
  {
    group: [
      "react",
      "react-dom",
      "react-dom/*",
      "**/pages/*",
      "**/ui/*",
      "**/services/init_messaging",
      "**/services/auth_service",
      "**/services/posts_service",
      "**/services/firebase",
    ],
    message: "The service worker runs apart from the app.",
  },
  {
    regex: "(^|/)platform(/index)?$",
    message: "The service worker runs apart from the app: import the adapter it needs.",
  },
];

/** The publishing desk is a page of its own; what the two share lives in the app's models and renderer. */
const kDesk = { group: ["**/desk", "**/desk/**"], message: "The app knows nothing of the publishing desk." };

/** The rule with `patterns`, type-only imports included (they tie a file to its layer too). */
const restrict = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default tseslint.config(
  {
    // android/ and ios/ are the Capacitor CLI's projects; their web folders are copies of dist/.
    // vendor/ holds a published package as published (see its README).
    ignores: [
      "dist/**",
      "node_modules/**",
      "data/**",
      ".tmp/**",
      "**/*.min.js",
      "android/**",
      "ios/**",
      "vendor/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Which folder may import which: the table in eslint/layers.js.
    plugins: { layers: layersPlugin },
    rules: { "layers/imports": "error" },
  },
  {
    rules: {
      // Only arguments may be unused by name (a callback's place); an unused function is dead code.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", ignoreRestSiblings: true }],
    },
  },
  {
    // The screens are written against React's hook API (drawn by Preact's compatibility layer).
    files: ["src/**/*.ts", "src/**/*.tsx", "desk/**/*.ts", "desk/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  // The app's layers. A file takes the restrictions of the last block that names it, so each
  // block lists all the patterns its files keep.
  {
    // The Firebase SDK and the device plugins are restricted everywhere in the app by default;
    // the modules meant to hold them opt out below, each with its reason.
    files: ["src/**"],
    rules: restrict(kSdk, ...kLayersOf.other, kDesk),
  },
  {
    files: ["src/models/**"],
    rules: restrict(kSdk, ...kLayersOf.models, kDesk),
  },
  {
    files: ["src/services/**"],
    rules: restrict(kSdk, ...kLayersOf.services, kDesk),
  },
  {
    files: ["src/ui/**"],
    rules: restrict(kSdk, ...kLayersOf.ui, kDesk),
  },
  {
    // A widget is drawn inside pages: it reaches another screen through the navigator or a
    // callback, never by importing the page (which would also tie the page's code to every list).
    files: ["src/widgets/**"],
    rules: restrict(kSdk, ...kLayersOf.widgets, kDesk),
  },
  {
    // The service worker is a program of its own, started without the app: it may use the
    // notification routine and worker-safe adapters, never the screens, the database or the
    // platform choice (which would bundle every adapter into it).
    files: ["src/background/**", "src/services/show_badge.ts"],
    rules: restrict(kSdk, ...kServiceWorker, kDesk),
  },
  {
    // The data module: the one place that creates the Firebase clients and reads and writes the
    // database and Auth, wrapping each listener in an observable for everyone else.
    files: kDataModule,
    rules: restrict(...kLayersOf.services, kDesk),
  },
  {
    // The platform adapters: one class per facility and device, behind src/platform/types.ts;
    // the device plugins and the web messaging client are what they adapt.
    files: ["src/platform/**"],
    rules: restrict(kDesk),
  },
  {
    // The service worker's own messaging client, for a hosted build: the worker has no data
    // module of the app to go through.
    files: ["src/background/hosted_messaging.ts"],
    rules: restrict(...kServiceWorker, kDesk),
  },

  {
    // The desk's screens reach the SDK only through the desk's services, as the app's do.
    files: ["desk/**"],
    ignores: ["desk/services/**", "desk/test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(firebase(/.*)?|@capacitor/.*|@firebase/.*)$",
              message: "Use desk/services.",
            },
          ],
        },
      ],
    },
  },
  {
    // The backend is a separate program: it must not depend on the app.
    files: ["backend/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/src/*", "../../src/**"], message: "The backend knows nothing of the app." },
          ],
        },
      ],
    },
  },
  {
    // From backend/test/<area>/, "../../src" is the backend's own code; the app sits one level further up.
    files: ["backend/test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../../../src/**", "../../../../src/**"],
              message: "The backend knows nothing of the app.",
            },
          ],
        },
      ],
    },
  },
);
