import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DecodeError } from "../../src/models/decode";
import { installPlatform } from "../../src/platform";
import {
  kAndroidDetails,
  notificationTitle,
  setNotificationTitle,
  showBadge,
} from "../../src/services/init_messaging";
import { memoryDevice, type Device } from "../support/notification_fakes";

let device: Device;

beforeEach(() => {
  device = memoryDevice();
  installPlatform({ notifications: device.tray, shortcutBadge: device.shortcutBadge, badge: device.badge });
});

afterEach(() => vi.restoreAllMocks());

const data = { postId: "p1", storeId: "b1", notificationBody: "Νέα ανακοίνωση" };

describe("showBadge", () => {
  it.each([
    {
      name: "the keys under data",
      message: { data, from: "sender", notification: { title: "System title" } },
      payload: data,
      body: "Νέα ανακοίνωση",
    },
    {
      name: "the keys at the top level",
      message: { ...data, messageId: "m1" },
      payload: { ...data, messageId: "m1" },
      body: "Νέα ανακοίνωση",
    },
    {
      name: "no notificationBody",
      message: { data: { postId: "p1" } },
      payload: { postId: "p1" },
      body: null,
    },
    {
      name: "the sender's notificationTitle and keys beyond the five",
      message: { data: { ...data, notificationTitle: "Sender's title", click: "x", n: "1" } },
      payload: { ...data, notificationTitle: "Sender's title", click: "x", n: "1" },
      body: "Νέα ανακοίνωση",
    },
  ])("shows $name as notification 0 with the module's title, the payload all the data", async (row) => {
    await showBadge(row.message);
    const shown = device.tray.shown.get(0);
    expect(shown).toMatchObject({ id: 0, title: "Harbek Vale team", body: row.body, ios: {} });
    expect(shown?.android).toEqual(kAndroidDetails);
    expect(JSON.parse(shown!.payload!)).toEqual(row.payload);
    expect(device.badge.count).toBe(1);
    expect(device.shortcutBadge.count).toBe(1);
  });

  it("uses the Android channel and settings the sender and the launcher expect", () => {
    expect(kAndroidDetails).toMatchObject({
      channelId: "harbek-channel",
      channelName: "Harbek Channel",
      channelDescription: "Harbek Vale notifications",
      icon: "app_icon",
      importance: 5,
      priority: 2,
      visibility: "public",
    });
  });

  it("keeps one notification, the latest, and the badge at 1 after several messages", async () => {
    await showBadge({ data: { ...data, notificationBody: "Πρώτη" } });
    await showBadge({ data: { ...data, notificationBody: "Δεύτερη" } });
    await showBadge({ data: { ...data, notificationBody: "Τρίτη" } });
    expect([...device.tray.shown.values()].map((n) => n.body)).toEqual(["Τρίτη"]);
    expect(device.badge.count).toBe(1);
  });

  it("sets no app-icon badge where the device has none, and the shortcut badge all the same", async () => {
    device = memoryDevice(false);
    installPlatform({ notifications: device.tray, shortcutBadge: device.shortcutBadge, badge: device.badge });
    await showBadge({ data });
    expect(device.tray.shown.size).toBe(1);
    expect(device.badge.count).toBeNull();
    expect(device.shortcutBadge.count).toBe(1);
  });

  it.each([
    { name: "a number under postId", message: { data: { ...data, postId: 7 } } },
    { name: "an object under notificationBody", message: { data: { notificationBody: { a: 1 } } } },
    { name: "a data member that is a list", message: { data: ["p1"] } },
    { name: "a data member that is text", message: { data: "p1" } },
  ])("fails on $name before anything is shown", async ({ message }) => {
    await expect(showBadge(message)).rejects.toThrow(DecodeError);
    expect(device.tray.shown.size).toBe(0);
    expect(device.badge.count).toBeNull();
    expect(device.shortcutBadge.count).toBeNull();
  });

  it("sets no badge when the notification is refused", async () => {
    device.tray.failWith = new Error("not permitted");
    await expect(showBadge({ data })).rejects.toThrow("not permitted");
    expect(device.badge.count).toBeNull();
    expect(device.shortcutBadge.count).toBeNull();
  });

  it("leaves the notification shown when the shortcut badge fails, and sets no app-icon badge", async () => {
    device.shortcutBadge.failWith = new Error("no launcher badge");
    await expect(showBadge({ data })).rejects.toThrow("no launcher badge");
    expect(device.tray.shown.size).toBe(1);
    expect(device.badge.count).toBeNull();
  });

  it("reads the title when it shows, so that start-up's title applies from then on", async () => {
    expect(notificationTitle).toBe("Harbek Vale team");
    setNotificationTitle("TIRENA");
    await showBadge({ data });
    expect(device.tray.shown.get(0)?.title).toBe("TIRENA");
    setNotificationTitle("Harbek Vale team");
  });
});
