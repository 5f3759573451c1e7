// The hosted half of the readers' count: on every change of a profile, the businesses it left
// and joined are counted again from their profiles, found through the index on "businessId".
import { onValueWritten } from "firebase-functions/v2/database";
import { businessesMoved, readersOf, replaces } from "./audience.js";
import { onDatabase } from "./settings.js";

export const countAudience = onValueWritten(onDatabase("/users/{uid}"), async (event) => {
  // The instance whose profile changed, which is the deployment's, not necessarily the default one.
  const db = event.data.after.ref.root;
  const at = Date.parse(event.time);
  for (const business of businessesMoved(event.data.before.val(), event.data.after.val())) {
    const profiles = await db.child("users").orderByChild("businessId").equalTo(business).get();
    const readers = readersOf(profiles.val(), business);
    await db
      .child("audiences")
      .child(business)
      .transaction((current: unknown) => (replaces(current, at) ? { readers, at } : undefined));
  }
});
