// The settings of a deployment (the platform's params): the CLI asks for each one without a
// default at the first deploy and keeps the answers in functions/.env.<project>.
import { defineInt, defineString } from "firebase-functions/params";

/** The database instance whose records trigger the functions, e.g. "<project>-default-rtdb". */
export const databaseInstance = defineString("DATABASE_INSTANCE", {
  description: "The Realtime Database instance, such as <project>-default-rtdb",
});

/** The functions run where the database is: a trigger in another region is not deployed. */
export const databaseRegion = defineString("DATABASE_REGION", {
  description: "The region of that instance: us-central1, europe-west1 or asia-southeast1",
  default: "us-central1",
});

export const sendConcurrency = defineInt("SEND_CONCURRENCY", {
  description: "How many batches of up to 500 messages a push request sends at once",
  default: 4,
});

/** A database trigger's options for `ref` on the deployment's instance, in its region. */
export function onDatabase<Ref extends string>(ref: Ref) {
  return { ref, instance: databaseInstance, region: databaseRegion };
}
