import { signInAnonymously, signOut, type Auth, type User } from "firebase/auth";
import type { ReactElement } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kAppTitle, main, MyApp, type StartUpDeps } from "../../src/main-velmora";
import { MemoryBadge } from "../../src/platform/badge_memory";
import { AuthService } from "../../src/services/auth_service";
import { firebaseAuth } from "../../src/services/firebase";
import { notificationTitle } from "../../src/services/init_messaging";
import { format } from "../../src/services/time_ago";
import { signInNewMember, startAppBackend, type AppBackend } from "../support/app_backend";
import { eventually, record } from "../support/recorder";

let backend: AppBackend;
const service = AuthService.instance();
// Subscribed before any start-up: the first value it sees is the first one published.
const published = record(service.authUser);

beforeAll(async () => {
  backend = await startAppBackend();
});

afterAll(async () => {
  await backend?.close();
});

interface Run {
  steps: string[];
  rendered: ReactElement[];
  signIns: User[];
  /** What was being read ahead of the screens when the root view was shown. */
  heldAtRender: string[];
}

/** Runs start-up around the real Auth client with stand-ins that note each step in order. */
async function start(badge: MemoryBadge, run: Run, failSignIn = false): Promise<void> {
  const note = (step: string) => {
    // Start-up's own user-change subscription publishes the current user once more, later.
    if (!run.steps.includes(step)) run.steps.push(step);
  };
  const deps: Partial<StartUpDeps> = {
    signInAnonymously: async (auth: Auth) => {
      note(`sign-in (title ${notificationTitle})`);
      if (failSignIn) throw new Error("no network");
      const credential = await signInAnonymously(auth);
      run.signIns.push(credential.user);
      return credential;
    },
    badge: () => ({
      isSupported: () => (note(`badge query (title ${notificationTitle})`), badge.isSupported()),
      set: (count) => badge.set(count),
      remove: () => (note("badge removal"), badge.remove()),
    }),
    render: (root) => {
      note("render");
      // The relative-time tables must be in place before the first screen.
      const minutesAgo = Date.now() - 5 * 60_000;
      expect(format(minutesAgo, { locale: "el" })).not.toBe(format(minutesAgo, { locale: "el_short" }));
      run.rendered.push(root);
      run.heldAtRender = service.warmUps.held();
    },
  };
  // The value authUser replays to a new subscriber was published before this run.
  let replayed = true;
  const watching = service.authUser.subscribe((user) => {
    if (!replayed) note(`publish ${user?.uid ?? "null"}`);
  });
  replayed = false;
  try {
    await main(deps);
  } finally {
    watching.unsubscribe();
  }
}

const newRun = (): Run => ({ steps: [], rendered: [], signIns: [], heldAtRender: [] });

describe("main", () => {
  it("on a first start signs in anonymously once, before everything else, and shows MyApp", async () => {
    const badge = new MemoryBadge(true);
    await badge.set(3);
    const run = newRun();
    await start(badge, run);

    expect(run.signIns).toHaveLength(1);
    const uid = run.signIns[0]?.uid;
    expect(run.steps).toEqual([
      "sign-in (title Harbek Vale team)",
      `badge query (title ${kAppTitle})`,
      "badge removal",
      `publish ${uid}`,
      "render",
    ]);
    expect(badge.count).toBeNull();
    expect(run.rendered.map((root) => root.type)).toEqual([MyApp]);
    // The gate's profile is already being read when the gate is first drawn.
    expect(run.heldAtRender).toContain(`profile ${uid}`);
    expect((await published.next())?.uid).toBe(uid);
  });

  it("with a remembered user makes no sign-in, and leaves an unsupported badge alone", async () => {
    const remembered = firebaseAuth().currentUser;
    expect(remembered).not.toBeNull();
    const run = newRun();
    await start(new MemoryBadge(false), run);
    expect(run.signIns).toEqual([]);
    expect(run.steps).toEqual([`badge query (title ${kAppTitle})`, `publish ${remembered?.uid}`, "render"]);
  });

  it("forwards every later change of the signed-in user into authUser", async () => {
    const latest = record(service.authUser);
    await latest.next();
    await signOut(firebaseAuth());
    expect(await latest.next((u) => u === null)).toBeNull();
    const member = await signInNewMember();
    expect((await latest.next((u) => u !== null))?.uid).toBe(member.uid);
    latest.stop();
  });

  it("stops at a failed anonymous sign-in: nothing published, nothing shown", async () => {
    await signOut(firebaseAuth());
    await eventually(() => service.currentUser() === null, "the sign-out to be forwarded");
    const run = newRun();
    await expect(start(new MemoryBadge(true), run, true)).rejects.toThrow("no network");
    expect(run.steps).toEqual([`sign-in (title ${kAppTitle})`]);
  });
});
