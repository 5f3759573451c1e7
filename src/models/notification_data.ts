import { asRecord, optString } from "./decode";

export interface NotificationDataFields {
  storeId: string | null;
  postId: string | null;
  userUid: string | null;
  notificationTitle: string | null;
  notificationBody: string | null;
}

/** The sender's keys of a push message's data map; every one may be absent. */
export class NotificationData implements NotificationDataFields {
  readonly storeId: string | null;
  readonly postId: string | null;
  readonly userUid: string | null;
  readonly notificationTitle: string | null;
  readonly notificationBody: string | null;

  constructor(fields: Partial<NotificationDataFields> = {}) {
    this.storeId = fields.storeId ?? null;
    this.postId = fields.postId ?? null;
    this.userUid = fields.userUid ?? null;
    this.notificationTitle = fields.notificationTitle ?? null;
    this.notificationBody = fields.notificationBody ?? null;
  }

  /** Fails with a DecodeError when one of the five keys holds anything but a text. */
  static fromMap(map: unknown): NotificationData {
    const what = "push data";
    const m = asRecord(map, what);
    // Read in the sender's documented order, so that the first wrong key is the one reported.
    const storeId = optString(m, "storeId", what);
    const postId = optString(m, "postId", what);
    const userUid = optString(m, "userUid", what);
    const notificationBody = optString(m, "notificationBody", what);
    const notificationTitle = optString(m, "notificationTitle", what);
    return new NotificationData({ storeId, postId, userUid, notificationTitle, notificationBody });
  }
}
