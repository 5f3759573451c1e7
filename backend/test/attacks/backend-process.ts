// The backend in a process of its own, so that an attack on it can crash it without taking the
// tests down: prints {"port": N} once it listens, stops on SIGTERM.
// Usage: node --import tsx backend-process.ts '<BackendOptions as JSON>'
import type { BackendOptions } from "../../src/contracts";
import { startBackend } from "../../src/server";

const options = JSON.parse(process.argv[2] ?? "{}") as BackendOptions;
const backend = await startBackend(options);
console.log(JSON.stringify({ port: backend.port }));
process.on("SIGTERM", () => {
  void backend.close().then(() => process.exit(0));
});
