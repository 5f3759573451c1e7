import { describe, expect, it } from "vitest";
import { DecodeError } from "./decode";
import { nonObjects, notStrings, without, wrongTypeRows } from "./decode_cases";
import { NotificationData } from "./notification_data";

const full = {
  storeId: "velmora-athina",
  postId: "-Nx1",
  userUid: "u1",
  notificationTitle: "Από τον αποστολέα",
  notificationBody: "Νέα ανακοίνωση",
};
const keys = Object.keys(full) as (keyof typeof full)[];

describe("NotificationData.fromMap", () => {
  it("reads the five keys and ignores the others", () => {
    expect(NotificationData.fromMap({ ...full, click_action: "OPEN", count: 3 })).toEqual(
      new NotificationData(full),
    );
  });

  it.each(keys)("a missing %s gives null and keeps the rest", (key) => {
    expect(NotificationData.fromMap(without(full, key))).toEqual(
      new NotificationData({ ...full, [key]: null }),
    );
  });

  it.each(wrongTypeRows(full, () => notStrings))(
    "%s as %s fails with the key named",
    (key, _label, value) => {
      const decode = () => NotificationData.fromMap({ ...full, [key]: value });
      expect(decode).toThrow(DecodeError);
      expect(decode).toThrow(`"${key}"`);
    },
  );

  it("reports the first wrong key in the order storeId, postId, userUid, notificationBody, notificationTitle", () => {
    const decode = () => NotificationData.fromMap({ notificationTitle: 1, notificationBody: 2, userUid: 3 });
    expect(decode).toThrow('"userUid"');
  });

  it.each(nonObjects)("a data map that is %s fails", (_label, value) => {
    expect(() => NotificationData.fromMap(value)).toThrow(DecodeError);
  });

  it("an empty map gives a record with no fields", () => {
    expect(NotificationData.fromMap({})).toEqual(new NotificationData());
  });
});
