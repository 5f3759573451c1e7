import type { Plugin } from "vite";
import { firebaseTarget, type FirebaseTarget } from "../../src/services/firebase_config.ts";

/**
 * Refuses, before anything is built or served, settings that name a hosted project or the
 * emulators only in part: the app would start and then talk to nothing. It says so in one line
 * and ends the program, since Vite would print the error with its stack and plugin details, none
 * of which helps someone whose .env file lacks a line.
 */
export function firebaseSettings(chosen?: (target: FirebaseTarget) => void): Plugin {
  return {
    name: "tirena-firebase-settings",
    configResolved(config) {
      try {
        chosen?.(firebaseTarget(config.env));
      } catch (e) {
        config.logger.error(`${(e as Error).message} (in the environment or a .env file)`);
        process.exit(1);
      }
    },
  };
}
