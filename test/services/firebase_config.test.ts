import { describe, expect, it } from "vitest";
import {
  firebaseTarget,
  kLocalApiKey,
  kLocalOptions,
  kLocalProjectId,
} from "../../src/services/firebase_config";

const hosted = {
  VITE_FIREBASE_API_KEY: "AIza-key",
  VITE_FIREBASE_PROJECT_ID: "tirena-prod",
  VITE_FIREBASE_DATABASE_URL: "https://tirena-prod-default-rtdb.europe-west1.firebasedatabase.app",
};

const emulators = {
  VITE_FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099",
  VITE_FIREBASE_DATABASE_EMULATOR_HOST: "127.0.0.1:9000",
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
    expect(
      firebaseTarget({
        ...hosted,
        VITE_FIREBASE_APP_ID: "1:2:web:3",
        VITE_FIREBASE_STORAGE_BUCKET: "tirena-prod.firebasestorage.app",
      }),
    ).toEqual({
      kind: "hosted",
      options: {
        apiKey: "AIza-key",
        projectId: "tirena-prod",
        databaseURL: hosted.VITE_FIREBASE_DATABASE_URL,
        appId: "1:2:web:3",
        storageBucket: "tirena-prod.firebasestorage.app",
      },
    });
  });

  it("hands the web push key of a hosted project to its messaging", () => {
    expect(firebaseTarget({ ...hosted, VITE_FIREBASE_VAPID_KEY: " BPk-1 " })).toMatchObject({
      kind: "hosted",
      vapidKey: "BPk-1",
    });
  });

  it.each([
    {
      name: "the usual ports",
      env: emulators,
      auth: { host: "127.0.0.1", port: 9099 },
      database: { host: "127.0.0.1", port: 9000 },
      options: {
        apiKey: kLocalApiKey,
        projectId: kLocalProjectId,
        databaseURL: `https://${kLocalProjectId}-default-rtdb.firebaseio.com`,
        storageBucket: `${kLocalProjectId}.appspot.com`,
      },
    },
    {
      name: "a project and IPv6 hosts",
      env: {
        VITE_FIREBASE_PROJECT_ID: "demo-other",
        VITE_FIREBASE_AUTH_EMULATOR_HOST: "[::1]:9099",
        VITE_FIREBASE_DATABASE_EMULATOR_HOST: "localhost:9001",
      },
      auth: { host: "::1", port: 9099 },
      database: { host: "localhost", port: 9001 },
      options: {
        apiKey: kLocalApiKey,
        projectId: "demo-other",
        databaseURL: "https://demo-other-default-rtdb.firebaseio.com",
        storageBucket: "demo-other.appspot.com",
      },
    },
  ])("uses the platform's emulators with $name", ({ env, auth, database, options }) => {
    expect(firebaseTarget(env)).toEqual({ kind: "emulators", options, auth, database });
  });

  it.each([
    {
      name: "a hosted configuration without its database",
      env: { ...hosted, VITE_FIREBASE_DATABASE_URL: " " },
      error: /hosted Firebase configuration incomplete: VITE_FIREBASE_DATABASE_URL not set/,
    },
    {
      name: "one emulator only",
      env: { VITE_FIREBASE_AUTH_EMULATOR_HOST: emulators.VITE_FIREBASE_AUTH_EMULATOR_HOST },
      error: /emulator configuration incomplete: VITE_FIREBASE_DATABASE_EMULATOR_HOST not set/,
    },
    {
      name: "an emulator host without a port",
      env: { ...emulators, VITE_FIREBASE_DATABASE_EMULATOR_HOST: "127.0.0.1" },
      error: /VITE_FIREBASE_DATABASE_EMULATOR_HOST: not a host:port: 127.0.0.1/,
    },
    {
      name: "an emulator port out of range",
      env: { ...emulators, VITE_FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:99999" },
      error: /VITE_FIREBASE_AUTH_EMULATOR_HOST: not a host:port/,
    },
  ])("refuses $name", ({ env, error }) => {
    expect(() => firebaseTarget(env)).toThrow(error);
  });
});
