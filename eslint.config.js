import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

export default tseslint.config(
  {
    // android/ and ios/ are the Capacitor CLI's projects; their web folders are copies of dist/.
    ignores: ["dist/**", "node_modules/**", "data/**", ".tmp/**", "**/*.min.js", "android/**", "ios/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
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
  {
    // The app reaches the Firebase SDK and device APIs only through its data module and platform adapters.
    files: ["src/pages/**", "src/widgets/**", "src/models/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["firebase/*", "@capacitor/*", "@firebase/*"],
              message: "Use src/services or src/platform.",
            },
          ],
        },
      ],
    },
  },
  {
    // A widget is drawn inside pages: it reaches another screen through the navigator or a
    // callback, never by importing the page (which would also tie the page's code to every list).
    files: ["src/widgets/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["firebase/*", "@capacitor/*", "@firebase/*"],
              message: "Use src/services or src/platform.",
            },
            {
              group: ["**/pages/*", "**/pages"],
              message: "Open screens through src/ui/post_navigator or a callback.",
            },
          ],
        },
      ],
    },
  },
  {
    // The service worker is a program of its own, started without the app: it may use the
    // notification routine and worker-safe adapters, never the screens, the database or the
    // platform choice (which would bundle every adapter into it).
    files: ["src/background/**", "src/services/show_badge.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "react",
                "react-dom",
                "react-dom/*",
                "firebase/auth",
                "firebase/database",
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
          ],
        },
      ],
    },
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
              group: ["firebase/*", "@capacitor/*", "@firebase/*"],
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
