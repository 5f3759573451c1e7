// The callable functions' client, made on first use, for the pages that call them (the desk, the
// activation page); the app's own start never loads it.
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from "firebase/functions";
import { firebaseApp, localBackendOrigin, usesLocalBackend } from "./firebase";

let functions: Functions | undefined;

function started(): Functions {
  if (functions) return functions;
  const region = import.meta.env.VITE_FIREBASE_FUNCTIONS_REGION?.trim() || "us-central1";
  functions = getFunctions(firebaseApp(), region);
  // The local backend answers the calls on its own port, as the platform's emulator would.
  if (usesLocalBackend()) {
    const origin = new URL(localBackendOrigin());
    connectFunctionsEmulator(
      functions,
      origin.hostname,
      Number(origin.port || (origin.protocol === "https:" ? 443 : 80)),
    );
  }
  return functions;
}

/** Calls the callable function `name` as the signed-in user, resolving with its result. */
export async function callFunction<T>(name: string, data: unknown): Promise<T> {
  const call = httpsCallable<unknown, T>(started(), name);
  return (await call(data)).data;
}
