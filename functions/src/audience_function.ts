// The hosted half of the readers' count: on every change of a profile, the businesses it left
// and joined are counted again from their profiles, found through the index on "businessId".
import { getDatabase } from "firebase-admin/database";
import { onValueWritten } from "firebase-functions/v2/database";
import { businessesMoved, readersOf, replaces } from "./audience.js";

export const countAudience = onValueWritten("/users/{uid}", async (event) => {
  const db = getDatabase();
  const at = Date.parse(event.time);
  for (const business of businessesMoved(event.data.before.val(), event.data.after.val())) {
    const profiles = await db.ref("users").orderByChild("businessId").equalTo(business).get();
    const readers = readersOf(profiles.val(), business);
    await db
      .ref("audiences")
      .child(business)
      .transaction((current: unknown) => (replaces(current, at) ? { readers, at } : undefined));
  }
});
