import { describe, expect, it } from "vitest";
import { firebaseTarget, kLocalOptions } from "../../src/services/firebase_config";

const hosted = {
  VITE_FIREBASE_API_KEY: "AIza-key",
  VITE_FIREBASE_PROJECT_ID: "tirena-prod",
  VITE_FIREBASE_DATABASE_URL: "https://tirena-prod-default-rtdb.europe-west1.firebasedatabase.app",
};

describe("firebaseTarget", () => {
  it.each([
    { name: "nothing set", env: {} },
    { name: "only blanks", env: { VITE_FIREBASE_API_KEY: " ", VITE_FIREBASE_PROJECT_ID: "" } },
    { name: "only optional settings", env: { VITE_FIREBASE_APP_ID: "1:2:web:3" } },
  ])("uses the local backend with $name", ({ env }) => {
    expect(firebaseTarget(env)).toEqual({ kind: "local", options: kLocalOptions });
  });

  it("uses the hosted project with the three required settings, adding the optional ones given", () => {
    expect(firebaseTarget({ ...hosted, VITE_FIREBASE_APP_ID: "1:2:web:3" })).toEqual({
      kind: "hosted",
      options: {
        apiKey: "AIza-key",
        projectId: "tirena-prod",
        databaseURL: hosted.VITE_FIREBASE_DATABASE_URL,
        appId: "1:2:web:3",
      },
    });
  });

  it("refuses a hosted configuration with a required setting missing", () => {
    const { VITE_FIREBASE_DATABASE_URL: _dropped, ...partial } = hosted;
    expect(() => firebaseTarget(partial)).toThrow(/VITE_FIREBASE_DATABASE_URL not set/);
  });
});
