import { describe, expect, it } from "vitest";
import { openTapped } from "../../src/background/push_handlers";
import type { ServiceWorkerScope, WindowClientLike } from "../../src/background/worker_scope";
import { kNotificationTap } from "../../src/platform/web_notification";

// The browser opens a window from a worker only for a real tap, which a test cannot make: the
// worker's choice of window is checked here with stand-ins for its clients.
function window_(name: string, focused: boolean, visibilityState: DocumentVisibilityState) {
  const client = {
    url: `https://app.example/${name}`,
    focused,
    visibilityState,
    received: [] as unknown[],
    focusedByTap: false,
    postMessage: (m: unknown) => void client.received.push(m),
    focus: async () => ((client.focusedByTap = true), client),
  };
  return client;
}

function scope(windows: WindowClientLike[], opened: string[]): ServiceWorkerScope {
  return {
    registration: { scope: "https://app.example/" } as ServiceWorkerRegistration,
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => (opened.push(url), null),
    },
  } as unknown as ServiceWorkerScope;
}

describe("openTapped", () => {
  it.each([
    { name: "the focused window first", order: ["hidden", "visible", "focused"], chosen: "focused" },
    { name: "a visible window before a hidden one", order: ["hidden", "visible"], chosen: "visible" },
    { name: "a hidden window when it is the only one", order: ["hidden"], chosen: "hidden" },
  ])("hands the payload to $name and brings it forward", async ({ order, chosen }) => {
    const windows = order.map((n) => window_(n, n === "focused", n === "hidden" ? "hidden" : "visible"));
    const opened: string[] = [];
    await openTapped(scope(windows, opened), '{"postId":"p1"}');
    for (const w of windows) {
      const isChosen = w.url.endsWith(chosen);
      expect(w.received).toEqual(isChosen ? [{ type: kNotificationTap, payload: '{"postId":"p1"}' }] : []);
      expect(w.focusedByTap).toBe(isChosen);
    }
    expect(opened).toEqual([]);
  });

  it.each([
    {
      payload: '{"postId":"p 1&x=y"}',
      url: "https://app.example/?notification=%7B%22postId%22%3A%22p+1%26x%3Dy%22%7D",
    },
    { payload: null, url: "https://app.example/" },
  ])(
    "opens the app with the payload $payload in its address when no window is open",
    async ({ payload, url }) => {
      const opened: string[] = [];
      await openTapped(scope([], opened), payload);
      expect(opened).toEqual([url]);
      expect(new URL(opened[0]!).searchParams.get("notification")).toBe(payload);
    },
  );
});
